// Benchmark of the recharge transaction against the local server: how many recharges per second two
// points' phones get through at once, and how long a recharge takes from "Confirmar" until the point's
// live document shows the new operating balance (what the panel draws). Run with `npm run bench`.
//
// The server runs as its own process; both phones are remote clients in this process, each with its
// own socket and its operator's session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startServer } from '../server/app';
import { platformServices } from '../server/services';
import { spawnServer } from '../server/testing/child';
import { setPlatform } from '../src/platform';
import { FakeClock } from '../src/platform/clock/fake';
import { doc, Firestore, getDoc, onSnapshot, setDoc } from '../src/platform/db';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../src/platform/db/remote';
import { PuntoRecargaService } from '../src/presentation/map/shared/controllers/PuntoRecargaService';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
} from '../src/presentation/map/shared/services/viaje_estado/testkit';

const POR_PUNTO = 150;
const LATENCIAS = 100;
const DNIS = ['41000001', '41000002', '41000003', '41000004'];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Telefono {
  uid: string;
  token: string;
  punto: string;
  db?: Firestore;
}

/** Operators, points and drivers written into the data file before the server process serves it. */
async function preparar(dataFile: string): Promise<Telefono[]> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataFile, seed: false, log: () => {} });
  try {
    const auth = platformServices(server.ctx).auth;
    const db = new Firestore(server.ctx.engine);
    const telefonos: Telefono[] = [];
    for (const punto of ['puntoA00000000000000', 'puntoB00000000000000']) {
      const { uid } = await auth.createUser({});
      telefonos.push({ uid, token: auth.openSessionFor(uid), punto });
      await setDoc(doc(db, 'puntos_recarga', punto), {
        nombre_comercial: punto,
        responsable_uid: uid,
        estado: 'activo',
        saldo_operativo: 1_000_000,
        zona_operativa: 'vudor',
      });
    }
    for (const dni of DNIS) {
      await setDoc(doc(db, 'conductores', dni), { nombres: 'Conductor', saldo_real: 0, saldo_bono: 1.5 });
    }
    await setDoc(doc(db, 'promociones', 'bono'), {
      activo: true,
      publico: 'conductor',
      tipo_regla: 'bono_recarga',
      porcentaje: 10,
      tope_maximo: 5,
    });
    return telefonos;
  } finally {
    await server.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-bench-recargas-'));
  const dataFile = join(dir, 'bench.sqlite');
  const telefonos = await preparar(dataFile);
  const server = await spawnServer({ DATA_FILE: dataFile });
  const backends: RemoteBackend[] = [];
  const url = `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`;
  for (const t of telefonos) {
    const b = new RemoteBackend({
      url,
      getToken: () => t.token,
      WebSocketImpl: WebSocket as unknown as SocketConstructor,
    });
    backends.push(b);
    t.db = new Firestore(b);
  }
  setPlatform({ db: dbPorLlamada(telefonos[0].db!), auth: authPorLlamada, clock: new FakeClock() });
  const recargar = (t: Telefono, dni: string, monto: number) =>
    comoUsuario(t.uid, () => PuntoRecargaService.recargarConductor('', dni, t.punto, monto), t.db);

  try {
    // Two points, each phone recharging one driver after another; the drivers are shared.
    let fallidas = 0;
    const inicio = performance.now();
    await Promise.all(
      telefonos.map(async (t, k) => {
        for (let i = 0; i < POR_PUNTO; i++) {
          await recargar(t, DNIS[(i + k) % DNIS.length], 10).catch(() => fallidas++);
        }
      }),
    );
    const porSegundo = ((telefonos.length * POR_PUNTO - fallidas) / (performance.now() - inicio)) * 1000;

    // "Confirmar" until the point's live document shows the new balance.
    const t = telefonos[0];
    let esperado = -1;
    let llego: (() => void) | null = null;
    const stop = onSnapshot(doc(t.db!, 'puntos_recarga', t.punto), (s) => {
      if (s.get('saldo_operativo') === esperado) llego?.();
    });
    const latencias: number[] = [];
    for (let i = 0; i < LATENCIAS; i++) {
      const saldo = (await getDoc(doc(t.db!, 'puntos_recarga', t.punto))).get('saldo_operativo') as number;
      esperado = saldo - 5;
      const visto = new Promise<void>((r) => {
        llego = r;
      });
      const t0 = performance.now();
      await recargar(t, DNIS[i % DNIS.length], 5);
      await visto;
      latencias.push(performance.now() - t0);
    }
    stop();
    latencias.sort((a, b) => a - b);

    console.log('Recargas en el servidor local (transacción de punto, conductor y promoción)');
    console.log(
      `  dos puntos a la vez, ${POR_PUNTO} recargas cada uno: ${porSegundo.toFixed(0)} recargas/s (${fallidas} rechazadas por contención)`,
    );
    console.log(
      `  "Confirmar" hasta el nuevo saldo del panel (${LATENCIAS} recargas): mediana ${percentile(latencias, 50).toFixed(1)} ms, p95 ${percentile(latencias, 95).toFixed(1)} ms`,
    );
  } finally {
    for (const b of backends) b.close();
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
