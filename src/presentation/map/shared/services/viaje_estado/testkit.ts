// Test wiring for the trip state service: the in-memory database on a settable clock, a settable
// position, and a signed-in user per concurrent call (so several phones can act at once in one test).
// Phones with databases of their own (remote clients of the local server) get one per call as well.
import { AsyncLocalStorage } from 'node:async_hooks';
import { resetPlatform, setPlatform } from '../../../../../platform';
import type { AuthService, AuthUser } from '../../../../../platform/auth/types';
import { FakeClock } from '../../../../../platform/clock/fake';
import { type DocumentData, doc, Firestore, getDoc, setDoc } from '../../../../../platform/db';
import { MemoryBackend } from '../../../../../platform/db/memory';
import { FetchHttpService } from '../../../../../platform/http/fetch';
import { FakeLocationService } from '../../../../../platform/location/fake';

interface Llamada {
  usuario: AuthUser | null;
  db?: Firestore;
  /** The phone's session token, which calls to the server's back end carry. */
  token?: string;
}

const llamadaActual = new AsyncLocalStorage<Llamada>();
let usuarioPorDefecto: AuthUser | null = null;

function usuario(uid: string): AuthUser {
  return { uid, email: null, phoneNumber: null, emailVerified: true, providerIds: ['password'] };
}

const usuarioActual = (): AuthUser | null => {
  const llamada = llamadaActual.getStore();
  return llamada ? llamada.usuario : usuarioPorDefecto;
};

/** Identity whose signed-in user is the one of the running `comoUsuario` call, else the default one. */
export const authPorLlamada = {
  currentUser: usuarioActual,
  getIdToken: () => (usuarioActual() ? (llamadaActual.getStore()?.token ?? null) : null),
  onAuthStateChanged: (cb: (u: AuthUser | null) => void) => {
    cb(usuarioActual());
    return () => {};
  },
} as unknown as AuthService;

/** The user signed in outside any `comoUsuario` call (null: nobody, as after `montarEntorno`). */
export function sesionPorDefecto(uid: string | null): void {
  usuarioPorDefecto = uid === null ? null : usuario(uid);
}

/**
 * Runs `fn` with `uid` signed in (null: nobody), also across every await inside it; with `db`, on that
 * phone's own database (see `dbPorLlamada`), and with `token`, the session its back-end calls carry.
 */
export function comoUsuario<T>(
  uid: string | null,
  fn: () => Promise<T>,
  db?: Firestore,
  token?: string,
): Promise<T> {
  return llamadaActual.run({ usuario: uid === null ? null : usuario(uid), db, token }, fn);
}

/** HTTP as the app's, with the app's relative addresses ("/backend/…") sent to the server at `base`. */
export function httpHacia(base: string, clock: FakeClock): FetchHttpService {
  return new FetchHttpService(clock, (input, init) =>
    fetch(input.startsWith('/') ? base + input : input, init),
  );
}

/** A database whose engine is that of the running `comoUsuario` call's phone, else `porDefecto`'s. */
export function dbPorLlamada(porDefecto: Firestore): Firestore {
  const db = Object.create(Firestore.prototype) as Firestore;
  Object.defineProperty(db, 'backend', { get: () => (llamadaActual.getStore()?.db ?? porDefecto).backend });
  return db;
}

/** The text a call fails with, or "ok". */
export async function resultado(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return (err as Error).message;
  }
}

export interface Entorno {
  db: Firestore;
  backend: MemoryBackend;
  clock: FakeClock;
  location: FakeLocationService;
  leer(path: string): Promise<DocumentData | undefined>;
  poner(path: string, data: DocumentData): Promise<void>;
}

export function montarEntorno(): Entorno {
  resetPlatform();
  sesionPorDefecto(null);
  const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));
  const backend = new MemoryBackend({ clock });
  const db = new Firestore(backend);
  const location = new FakeLocationService(-9.5278, -77.5278, () => clock.now());
  setPlatform({ db, clock, location, auth: authPorLlamada });
  return {
    db,
    backend,
    clock,
    location,
    leer: async (path) => (await getDoc(doc(db, path))).data(),
    poner: (path, data) => setDoc(doc(db, path), data),
  };
}

export const ORIGEN = { lat: -9.5278, lng: -77.5278 };
export const DESTINO = { lat: -9.5378, lng: -77.5378 };

/** A driver with his user id (`extra.auth_uid`, else "uid-" and the DNI), identity index and driver document. */
export async function crearConductor(
  e: Pick<Entorno, 'poner'>,
  dni: string,
  extra: DocumentData = {},
): Promise<string> {
  const uid = typeof extra.auth_uid === 'string' ? extra.auth_uid : `uid-${dni}`;
  await e.poner(`usuarios_por_uid/${uid}`, { uid, dni, tipo: 'conductor' });
  await e.poner(`conductores/${dni}`, {
    dni,
    auth_uid: uid,
    nombres: ' Luis ',
    apellidos: 'Quispe',
    placa: 'AB-123',
    modelo_moto: 'HONDA',
    foto_url: 'https://fotos/luis.jpg',
    saldo_real: 10,
    saldo_bono: 1.5,
    hizo_primera_recarga: true,
    estado_conexion: 'disponible',
    online: true,
    ...extra,
  });
  return uid;
}

/** A request as the passenger publishes it, searching for a driver; a given `estado` is its `estado_pedido` too. */
export async function crearPedido(
  e: Pick<Entorno, 'poner'>,
  id: string,
  extra: DocumentData = {},
): Promise<void> {
  const estado = extra.estado ?? 'buscando_conductor';
  await e.poner(`pedidos/${id}`, {
    pasajero_id: 'uid-pasajero',
    pasajero_uid: 'uid-pasajero',
    pasajero_dni: '70000001',
    pasajero_nombre: 'Ana Torres',
    codigo_viaje: null,
    latitud_recogida: ORIGEN.lat,
    longitud_recogida: ORIGEN.lng,
    latitud_destino: DESTINO.lat,
    longitud_destino: DESTINO.lng,
    origen_texto: 'Plaza de Armas',
    destino_texto: 'Mercado Central',
    precio: 8,
    precio_ofertado: 8,
    precio_final: null,
    metodo_pago: 'Efectivo',
    estado,
    estado_pedido: estado,
    ofertas_count: 0,
    conductor_uid: null,
    conductor_dni: null,
    ...extra,
  });
}

/** The user id and DNI of the passenger of `crearPedido`'s requests. */
export const PASAJERO = { uid: 'uid-pasajero', dni: '70000001' };

/** The identity index of that passenger, so that calls made as him find his DNI. */
export async function crearPasajero(e: Pick<Entorno, 'poner'>): Promise<void> {
  await e.poner(`usuarios_por_uid/${PASAJERO.uid}`, {
    uid: PASAJERO.uid,
    dni: PASAJERO.dni,
    tipo: 'pasajero',
  });
}

/** Moves request `id` to `estado` (and `estado_pedido`), as the steps before it would have left it. */
export async function ponerEstado(
  e: Pick<Entorno, 'leer' | 'poner'>,
  id: string,
  estado: string,
): Promise<void> {
  await e.poner(`pedidos/${id}`, { ...(await e.leer(`pedidos/${id}`)), estado, estado_pedido: estado });
}
