// The administrator changes a driver's state again and again while two recharge points recharge him,
// every phone a remote client of the local server: the balance rises by exactly the committed recharges
// and the state is the one written last.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformServices } from '../../../../server/services';
import { startTestServer, type TestServer } from '../../../../server/testing/server';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeClock } from '../../../platform/clock/fake';
import {
  collection,
  type DocumentData,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
} from '../../../platform/db';
import { PuntoRecargaService } from '../../map/shared/controllers/PuntoRecargaService';
import { crearConductorNuevo, crearPunto } from '../../map/shared/controllers/punto_recarga/testkit';
import {
  AdminFirestoreService,
  type EstadoConductorAdmin,
} from '../../map/shared/services/AdminFirestoreService';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
  httpHacia,
  resultado,
} from '../../map/shared/services/viaje_estado/testkit';

const DNI = '41000001';
const ADMIN_DNI = '40000001';

let server: TestServer;
/**
 * A client opened without a user session. It writes the starting documents and reads the final
 * ones, apart from the clients of the administrator and the points.
 */
let semilla: Firestore;
const leer = async (path: string) => (await getDoc(doc(semilla, path))).data();
const poner = (path: string, data: DocumentData) => setDoc(doc(semilla, path), data);

/**
 * One signed-in account with its own client, so that writes from different people reach the server
 * over separate connections.
 */
interface Telefono {
  uid: string;
  db: Firestore;
  sesion: string;
}
let adminTel: Telefono;
let puntos: (Telefono & { punto: string })[];

// The order matters: the server must run before accounts can be opened, and the documents below
// need the identifiers those accounts receive.
beforeAll(async () => {
  server = await startTestServer();
  semilla = server.client().db;
  const auth = platformServices(server.ctx).auth;
  // Creates an account, opens a 24-hour session for it and builds a client that presents that
  // session.
  const abrir = async () => {
    const { uid } = await auth.createUser({});
    const sesion = auth.openSessionFor(uid, 24 * 3600 * 1000);
    return { uid, db: server.client(() => sesion).db, sesion };
  };
  adminTel = await abrir();
  // Two documents tie the administrator together: this one leads from the account to the DNI, and
  // the passenger document leads back through `auth_uid`.
  await poner(`usuarios_por_uid/${adminTel.uid}`, { uid: adminTel.uid, dni: ADMIN_DNI, tipo: 'pasajero' });
  await poner(`pasajeros/${ADMIN_DNI}`, { auth_uid: adminTel.uid, estado: 'verificado' });
  puntos = [];
  // Each point gets five of the ten recharges of 7, which is 35 in all, so a starting balance of
  // 1000 leaves ample room and a shortage of funds does not decide the outcome.
  for (const punto of ['puntoA00000000000000', 'puntoB00000000000000']) {
    const t = await abrir();
    puntos.push({ ...t, punto });
    await crearPunto({ poner }, punto, { responsable_uid: t.uid, saldo_operativo: 1000 });
  }
  // The real balance of 5 is the base of the final sum, so changing it means changing the
  // expectation too.
  await crearConductorNuevo({ poner }, DNI, { estado: 'pendiente', saldo_real: 5, saldo_bono: 1.5 });
  const clock = new FakeClock(new Date(2026, 2, 10, 12));
  resetPlatform();
  // A single platform serves all the users in the test. `comoUsuario` supplies the account and
  // database under which each operation runs.
  setPlatform({
    db: dbPorLlamada(semilla),
    auth: authPorLlamada,
    clock,
    http: httpHacia(server.url, clock),
  });
});

afterAll(async () => {
  resetPlatform();
  // The optional call covers a server that failed to start, where `server` is still undefined.
  await server?.stop();
});

describe('state changes racing recharges through the local server', () => {
  it('10 recharges and 10 state changes: the balance counts every committed recharge, estado the last', async () => {
    const estados: EstadoConductorAdmin[] = ['verificado', 'observado', 'suspendido', 'activo'];
    // The four states repeat over ten steps. The last index is 9, and 9 % 4 = 1, so the final
    // state must be `observado`.
    const secuencia = Array.from({ length: 10 }, (_, i) => estados[i % 4]);
    const cambios = comoUsuario(
      adminTel.uid,
      async () => {
        // Each change waits for the one before. Without the await the writes would race each other
        // and no state could be called the last.
        for (const e of secuencia) await AdminFirestoreService.actualizarEstadoConductor(DNI, e);
      },
      adminTel.db,
    );
    // These start together without waiting, even indexes from the first point and odd ones from
    // the second, while the state changes are in progress.
    const recargas = Array.from({ length: 10 }, (_, i) => {
      const t = puntos[i % 2];
      return comoUsuario(
        t.uid,
        () => resultado(PuntoRecargaService.recargarConductor('', DNI, t.punto, 7)),
        t.db,
        t.sesion,
      );
    });
    // The first result belongs to the state changes and is skipped. The rest are the outcomes of
    // the recharges.
    const [, ...res] = await Promise.all([cambios, ...recargas]);

    const hechas = res.filter((r) => r === 'ok').length;
    // Without this check, a run in which no recharge committed would satisfy the sums below with a
    // balance of 5.
    expect(hechas).toBeGreaterThan(0);
    const registros = (await getDocs(collection(semilla, 'recargas'))).docs;
    // One record per successful recharge: a retry that wrote twice, or a failure that left a
    // record behind, would break the equality.
    expect(registros).toHaveLength(hechas);
    const conductor = await leer(`conductores/${DNI}`);
    // If all ten commit the balance is 5 + 70 = 75, and with seven it is 54. A state change that
    // wrote back an old copy of the driver would lose some of these amounts.
    expect(conductor?.saldo_real).toBeCloseTo(5 + 7 * hechas, 9);
    expect(conductor?.estado).toBe(secuencia.at(-1));
    expect(conductor).toMatchObject({ hizo_primera_recarga: true, nombres: 'Luis' });
  });
});
