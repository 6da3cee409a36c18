// The access matrix through the real server: each operation the app makes (and the forgeries it must
// never allow) against every role, over real sockets with real sessions. Every refused case leaves the
// database and the stored files exactly as they were.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, resetPlatform, setPlatform } from '../../src/platform';
import { FakeClock } from '../../src/platform/clock/fake';
import {
  addDoc,
  collection,
  type DocumentData,
  deleteDoc,
  doc,
  type Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/db';
import { encodeValue } from '../../src/platform/db/codec';
import { GeoPoint } from '../../src/platform/db/values';
import { FakeLocationService } from '../../src/platform/location/fake';
import { _load } from '../../src/presentation/admin/pages/conductor_detalle';
import { _loadCounts } from '../../src/presentation/admin/pages/dashboard_counts';
import { leerCifrasPerfil } from '../../src/presentation/map/pasajero/menu/actividad_pasajero';
import { viajeMapa } from '../../src/presentation/map/pasajero/menu/mis_viajes';
import {
  documentoIncidente,
  documentoObjetoPerdido,
} from '../../src/presentation/map/pasajero/menu/reportes';
import { PuntoRecargaService } from '../../src/presentation/map/shared/controllers/PuntoRecargaService';
import { ViajeModel } from '../../src/presentation/map/shared/models/ViajeModel';
import { AdminFirestoreService } from '../../src/presentation/map/shared/services/AdminFirestoreService';
import { AyudaConductorService } from '../../src/presentation/map/shared/services/AyudaConductorService';
import { BeneficiosConductorService } from '../../src/presentation/map/shared/services/BeneficiosConductorService';
import { calificarViaje } from '../../src/presentation/map/shared/services/CalificacionService';
import { PuntosRecargaAdminService } from '../../src/presentation/map/shared/services/PuntosRecargaAdminService';
import { ViajeEstadoService as S } from '../../src/presentation/map/shared/services/ViajeEstadoService';
import {
  authPorLlamada,
  comoUsuario,
  dbPorLlamada,
  httpHacia,
} from '../../src/presentation/map/shared/services/viaje_estado/testkit';
import { TARIFA_MAXIMA, TEXTO_TARIFA_MAXIMA } from '../../src/presentation/map/shared/utils/tarifa_maxima';
import { platformServices } from '../services';
import { adminDni } from '../settings';
import { storageClient } from '../testing/clients';
import { startTestServer, type TestServer } from '../testing/server';

const ROLES = [
  'sin_sesion',
  'sesion_nueva',
  'pasajera',
  'conductor',
  'otro_conductor',
  'operador',
  'otro_operador',
  'administrador',
] as const;
type Rol = (typeof ROLES)[number];

interface Actor {
  rol: Rol;
  uid: string | null;
  dni: string | null;
  token: string | null;
  db: Firestore;
}

const P = '45678912';
const D = '42345678';
const D2 = '42345679';
const O = '43456789';
const O2 = '43456790';
const A = adminDni();
const NUEVO = '70000009';
/** A DNI the console named for a point whose account the back end has not made yet. */
const PUNTO_SIN_CUENTA = '70000013';
/** Every signed-in role with a person or a point. */
const PERSONAS_Y_OPERADORES: Rol[] = [
  'pasajera',
  'conductor',
  'otro_conductor',
  'operador',
  'otro_operador',
  'administrador',
];
const SUSPENDIDA = '70000011';
const PICKUP = { lat: -9.5278, lng: -77.5278 };
const DESTINO = { lat: -9.5378, lng: -77.5378 };

let server: TestServer;
let servicio: Firestore;
const actores = {} as Record<Rol, Actor>;
const location = new FakeLocationService(PICKUP.lat, PICKUP.lng);
const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0));
let fixture: { path: string; data: DocumentData }[] = [];

const uidDe = (rol: Rol) => actores[rol].uid as string;

function persona(rol: Rol, dni: string, telefono: string): { path: string; data: DocumentData }[] {
  const uid = uidDe(rol);
  return [
    {
      path: `pasajeros/${dni}`,
      data: {
        auth_uid: uid,
        uid,
        dni,
        nombres: rol,
        apellidos: 'Prueba',
        correo: `${rol}@tuvaro.test`,
        telefono,
        rol: 'pasajero',
        estado: 'verificado',
        verificationStatus: 'verified',
        fcmTokens: [`tvr_token_de_${rol}_000000000000`],
      },
    },
    { path: `usuarios_por_uid/${uid}`, data: { uid, dni, tipo: 'pasajero' } },
    { path: `usuarios_por_dni/${dni}`, data: { uid, dni, tipo: 'pasajero' } },
    {
      path: `usuarios_por_telefono/${telefono}`,
      data: { uid, correo: `${rol}@tuvaro.test` },
    },
  ];
}

function conductor(rol: Rol, dni: string, extra: DocumentData = {}) {
  return {
    path: `conductores/${dni}`,
    data: {
      auth_uid: uidDe(rol),
      uid: uidDe(rol),
      dni,
      nombres: rol,
      apellidos: 'Prueba',
      rol: 'conductor',
      estado: 'verificado',
      verificationStatus: 'verified',
      placa: 'MT-4821',
      modelo_moto: 'BAJAJ',
      saldo_real: 25,
      saldo_bono: 1.5,
      hizo_primera_recarga: true,
      estado_conexion: 'disponible',
      online: true,
      beneficio_soat_acumulado: 0,
      beneficio_circulacion_acumulado: 0,
      beneficio_total_acumulado: 0,
      fcmTokens: [`tvr_token_de_${rol}_000000000000`],
      ...extra,
    },
  };
}

function pedido(id: string, estado: string, extra: DocumentData = {}) {
  const asignado = estado !== 'buscando_conductor';
  return {
    path: `pedidos/${id}`,
    data: {
      pasajero_id: uidDe('pasajera'),
      pasajero_uid: uidDe('pasajera'),
      pasajero_dni: P,
      pasajero_nombre: 'Pasajera Prueba',
      codigo_viaje: asignado ? `TU-2026-00000${id.slice(1)}` : null,
      latitud_recogida: PICKUP.lat,
      longitud_recogida: PICKUP.lng,
      latitud_destino: DESTINO.lat,
      longitud_destino: DESTINO.lng,
      origen_texto: 'Plaza',
      destino_texto: 'Mercado',
      precio: 8,
      precio_ofertado: 8,
      precio_final: asignado ? 8 : null,
      metodo_pago: 'Efectivo',
      estado,
      estado_pedido: estado,
      ofertas_count: 1,
      conductor_dni: asignado ? D : null,
      conductor_uid: asignado ? uidDe('conductor') : null,
      ...(asignado ? { conductor_id: uidDe('conductor'), chofer_id: uidDe('conductor') } : {}),
      ...extra,
    },
  };
}

function punto(id: string, rol: Rol) {
  return {
    path: `puntos_recarga/${id}`,
    data: {
      nombre_comercial: `Bodega ${id}`,
      responsable_uid: uidDe(rol),
      estado: 'activo',
      saldo_operativo: 150,
      saldo_vendido_total: 0,
      recargas_realizadas_total: 0,
      porcentaje_comision: 8,
      zona_operativa: 'vudor',
    },
  };
}

function operadorIndice(rol: Rol, dni: string, puntoId: string) {
  const uid = uidDe(rol);
  const marks = { uid, dni, roles: { punto_recarga: true }, punto_recarga_id: puntoId };
  return [
    { path: `usuarios_por_uid/${uid}`, data: marks },
    { path: `usuarios_por_dni/${dni}`, data: marks },
  ];
}

function construirFixture() {
  return [
    ...persona('pasajera', P, '987654321'),
    ...persona('conductor', D, '912345678'),
    ...persona('otro_conductor', D2, '912345679'),
    ...persona('administrador', A, '998877665'),
    conductor('conductor', D, { viaje_activo_id: 'r4', estado_conexion: 'en_viaje', online: false }),
    conductor('otro_conductor', D2),
    ...operadorIndice('operador', O, 'X'),
    ...operadorIndice('otro_operador', O2, 'Y'),
    punto('X', 'operador'),
    punto('Y', 'otro_operador'),
    {
      path: 'puntos_recarga_publicos/X',
      data: { nombre_comercial: 'Bodega X', zona_operativa: 'vudor', estado: 'activo' },
    },
    {
      path: 'puntos_recarga_publicos/Y',
      data: { nombre_comercial: 'Bodega Y', zona_operativa: 'vudor', estado: 'activo' },
    },
    {
      path: `usuarios_por_dni/${PUNTO_SIN_CUENTA}`,
      data: { uid: null, dni: PUNTO_SIN_CUENTA, roles: { punto_recarga: true }, punto_recarga_id: 'Z' },
    },
    pedido('r1', 'buscando_conductor', { expiraAt: Timestamp.fromMillis(clock.now() + 120_000) }),
    {
      path: `pedidos/r1/ofertas/${D2}`,
      data: {
        pedido_id: 'r1',
        conductor_uid: uidDe('otro_conductor'),
        conductor_dni: D2,
        conductor_nombre: 'otro_conductor Prueba',
        conductor_foto_url: null,
        vehiculo_placa: 'MT-4821',
        vehiculo_modelo: 'BAJAJ',
        monto_conductor: 9,
        monto_pasajero: 8,
        monto_renegociado: null,
        estado: 'pendiente',
      },
    },
    pedido('r2', 'conductor_asignado'),
    pedido('r3', 'conductor_llego'),
    pedido('r4', 'viaje_iniciado'),
    {
      path: 'viajes/v1',
      data: {
        ...pedido('v1', 'completado').data,
        estado_final: 'completado',
        pedido_id: 'v1',
        viaje_id: 'v1',
      },
    },
    { path: 'sistema/contador_viajes_2026', data: { ultimo: 4 } },
    {
      path: 'promociones/promo',
      data: {
        activo: true,
        publico: 'conductor',
        tipo_regla: 'bono_recarga',
        porcentaje: 10,
        tope_maximo: 5,
      },
    },
    { path: 'configuracion/sistema', data: { tarifa_minima: 3, culqi_checkout_url: 'http://pago.test/' } },
    { path: `pasajeros/${P}/document_analysis/dni`, data: { resultado: 'observado' } },
    { path: `conductores/${D}/document_analysis/soat`, data: { fecha_vencimiento: '2026-04-01' } },
    {
      path: 'soporte_conductor/t1',
      data: { tipo: 'auxilio_mecanico', estado: 'pendiente', pedido_id: 'r4', conductor_dni: D },
    },
    {
      path: 'soporte_conductor/s1',
      data: { tipo: 'auxilio_mecanico', estado: 'pendiente', conductor_dni: D, pedido_id: 'r4' },
    },
    { path: `pasajeros/${P}/favoritos/f1`, data: { nombre: 'Casa', latitud: -9.5, longitud: -77.5 } },
    { path: 'promociones_uso/u1', data: { usuario_dni: P, promocion_nombre: 'Bono' } },
    { path: 'zonas_operativas/yungay', data: { nombre: 'Yungay', estado: 'preparacion' } },
    { path: `pasajeros/${SUSPENDIDA}`, data: { dni: SUSPENDIDA, nombres: 'Rosa', estado: 'suspendido' } },
    { path: 'notificaciones_admin/n1', data: { titulo: 'Aviso', estado: 'borrador' } },
  ];
}

/** Puts the database back to the fixture, past the rules. */
function reponer() {
  const engine = server.ctx.engine;
  engine.commitNow([
    ...engine.dump().map((d) => ({ kind: 'delete' as const, path: d.path })),
    ...fixture.map((f) => ({ kind: 'set' as const, path: f.path, data: f.data, merge: false })),
  ]);
  location.setPosition(PICKUP.lat, PICKUP.lng);
}

/** Everything stored, as comparable text: the documents and the files. */
function estado(): string {
  const docs = server.ctx.engine
    .dump()
    .map((d) => [d.path, encodeValue(d.data)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const files = server.ctx.sql.prepare('SELECT * FROM storage_objects ORDER BY path').all();
  return JSON.stringify([docs, files]);
}

beforeAll(async () => {
  server = await startTestServer();
  servicio = server.client().db;
  const auth = platformServices(server.ctx).auth;
  for (const rol of ROLES) {
    if (rol === 'sin_sesion') {
      actores[rol] = { rol, uid: null, dni: null, token: null, db: server.client(() => null).db };
      continue;
    }
    // The new session signed in by SMS, as every registration does.
    const { uid } = await auth.createUser(rol === 'sesion_nueva' ? { phone: '+51955555555' } : {});
    const token = auth.openSessionFor(uid, 24 * 3600 * 1000);
    actores[rol] = { rol, uid, dni: null, token, db: server.client(() => token).db };
  }
  const dnis: Partial<Record<Rol, string>> = {
    pasajera: P,
    conductor: D,
    otro_conductor: D2,
    operador: O,
    otro_operador: O2,
    administrador: A,
  };
  for (const [rol, dni] of Object.entries(dnis)) actores[rol as Rol].dni = dni;
  fixture = construirFixture();
  resetPlatform();
  setPlatform({
    db: dbPorLlamada(servicio),
    auth: authPorLlamada,
    clock,
    location,
    http: httpHacia(`http://127.0.0.1:${server.port}`, clock),
  });
  reponer();
  platformServices(server.ctx).storage.put(
    `verificaciones/${P}/frontal.jpg`,
    Buffer.from([0xff, 0xd8, 0xff]),
    'image/jpeg',
    undefined,
    uidDe('pasajera'),
  );
});

afterAll(async () => {
  resetPlatform();
  await server?.stop();
});

beforeEach(reponer);

type Op = (a: Actor) => Promise<unknown>;

/** Runs `f` as the actor's phone: its own database, its own signed-in user and session. */
const comoActor = <T>(a: Actor, f: () => Promise<T>) => comoUsuario(a.uid, f, a.db, a.token ?? undefined);

/** The registration's one commit: the passenger document and the two identity indexes that bind the DNI. */
const registro = (a: Actor, dni: string, telefono = '955555555') => {
  const indice = { uid: a.uid, dni, tipo: 'pasajero', updatedAt: serverTimestamp() };
  return writeBatch(a.db)
    .set(doc(a.db, 'pasajeros', dni), {
      auth_uid: a.uid,
      uid: a.uid,
      dni,
      nombres: 'Nueva',
      apellidos: 'Persona',
      correo: 'nueva@tuvaro.test',
      telefono,
      rol: 'pasajero',
      estado: 'pendiente',
      verificationStatus: 'pending',
      fecha_registro: serverTimestamp(),
    })
    .set(doc(a.db, 'usuarios_por_uid', a.uid ?? 'nadie'), indice, { merge: true })
    .set(doc(a.db, 'usuarios_por_dni', dni), indice, { merge: true })
    .commit();
};

/** The caller's identity indexes pointed at `dni`, with no passenger document of its own. */
const reclamarDni = (a: Actor, dni: string) => {
  const indice = { uid: a.uid, dni, tipo: 'pasajero', updatedAt: serverTimestamp() };
  return writeBatch(a.db)
    .set(doc(a.db, 'usuarios_por_uid', a.uid ?? 'nadie'), indice, { merge: true })
    .set(doc(a.db, 'usuarios_por_dni', dni), indice, { merge: true })
    .commit();
};

const pedidoNuevo = (a: Actor, extra: DocumentData = {}) => ({
  ...pedido('x', 'buscando_conductor').data,
  pasajero_id: a.uid,
  pasajero_uid: a.uid,
  pasajero_dni: a.dni,
  ofertas_count: 0,
  createdAt: serverTimestamp(),
  ...extra,
});

/** A publication as the app makes it: the request and the passenger document's pointer to it, together. */
function publicar(a: Actor, datos: DocumentData, dni = a.dni ?? 'x') {
  const ref = doc(collection(a.db, 'pedidos'));
  const b = writeBatch(a.db);
  b.set(ref, datos);
  b.set(doc(a.db, 'pasajeros', dni), { pedido_activo_id: ref.id }, { merge: true });
  return b.commit().then(() => ref);
}

/**
 * A continuation of finished trip `viajeId` as the app writes it: the request waiting for the trip's
 * driver and, unless `puntero` is false, the passenger document's pointer to it, together.
 */
function continuar(a: Actor, { viajeId = 'v1', puntero = true } = {}) {
  const v = fixture.find((f) => f.path === `viajes/${viajeId}`)!.data;
  const ref = doc(collection(a.db, 'pedidos'));
  const b = writeBatch(a.db);
  b.set(ref, {
    pasajero_id: v.pasajero_id,
    pasajero_uid: v.pasajero_uid,
    pasajero_dni: v.pasajero_dni,
    pasajero_nombre: v.pasajero_nombre,
    codigo_viaje: null,
    latitud_recogida: DESTINO.lat,
    longitud_recogida: DESTINO.lng,
    latitud_destino: PICKUP.lat,
    longitud_destino: PICKUP.lng,
    origen_texto: 'Mercado',
    destino_texto: 'Plaza',
    indicaciones_conductor: null,
    tiene_indicaciones: false,
    precio: 6,
    precio_ofertado: 6,
    precio_final: 6,
    metodo_pago: 'Efectivo',
    estado: 'continuacion_pendiente_conductor',
    estado_pedido: 'continuacion_pendiente_conductor',
    viaje_continuacion: true,
    pedido_anterior_id: viajeId,
    conductor_uid: v.conductor_uid,
    conductor_id: v.conductor_uid,
    chofer_id: v.conductor_uid,
    conductor_dni: v.conductor_dni,
    conductor_nombre: 'conductor Prueba',
    conductor_foto_url: null,
    vehiculo_placa: 'MT-4821',
    vehiculo_modelo: 'BAJAJ',
    createdAt: serverTimestamp(),
    timestamp: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  if (puntero) b.set(doc(a.db, 'pasajeros', a.dni ?? 'x'), { pedido_activo_id: ref.id }, { merge: true });
  return b.commit().then(() => ref);
}

/** Removes, past the rules, the live requests the fixture gives passenger `dni` (and their offers). */
function sinPedidosDe(dni: string) {
  const engine = server.ctx.engine;
  engine.commitNow(
    engine
      .dump()
      .filter((d) => d.path.startsWith('pedidos/') && d.data.pasajero_dni === dni)
      .flatMap((d) => [
        { kind: 'delete' as const, path: d.path },
        ...engine
          .dump()
          .filter((o) => o.path.startsWith(`${d.path}/ofertas/`))
          .map((o) => ({ kind: 'delete' as const, path: o.path })),
      ]),
  );
}

/** A recharge record as the service writes it, for forgeries around it. */
const registroRecarga = (a: Actor, monto: number) => ({
  tipo_recarga: 'punto_recarga',
  punto_id: 'X',
  punto_nombre: 'Bodega X',
  zona_operativa: 'vudor',
  conductor_dni: D,
  conductor_nombre: 'conductor',
  conductor_placa: 'MT-4821',
  monto_recargado: monto,
  saldo_real_monto: monto,
  bono_porcentaje: 0,
  bono_monto: 0,
  bono_origen: 'sin_promocion',
  promocion_id: '',
  promocion_nombre: '',
  promocion_tipo_regla: '',
  codigo_promocional: '',
  beneficio_base_real: monto,
  beneficio_base_bono: 0,
  bono_suma_soat_circulacion: false,
  estado: 'aplicado',
  registrado_por_uid: a.uid,
  createdAt: serverTimestamp(),
});

function abonoForjado(a: Actor, debito: number | null) {
  const b = writeBatch(a.db);
  const r = doc(collection(a.db, 'recargas'));
  const credito = { saldo_real: 35, saldo_bono: 1.5, hizo_primera_recarga: true };
  const mes = { ultima_recarga_at: serverTimestamp(), ultima_recarga_yyyymm: '202603' };
  b.set(doc(a.db, 'conductores', D), { ...credito, ...mes }, { merge: true });
  b.set(r, registroRecarga(a, 10));
  b.set(doc(a.db, 'puntos_recarga/X/recargas_realizadas', r.id), {
    ...registroRecarga(a, 10),
    recarga_id: r.id,
  });
  if (debito !== null) {
    b.update(doc(a.db, 'puntos_recarga/X'), {
      saldo_operativo: 150 - debito,
      saldo_vendido_total: debito,
      recargas_realizadas_total: 1,
    });
  }
  return b.commit();
}

const tokensVisibles = async (a: Actor, path: string) => {
  const d = (await getDoc(doc(a.db, path))).data();
  if (!d || !('fcmTokens' in d)) throw new Error('Tokens ocultos');
};

const TODOS_CON_SESION: Rol[] = ROLES.filter((r) => r !== 'sin_sesion');

/** A mechanical-assistance ticket filed by the actor's phone for request `pedidoId`, as the help centre does. */
const auxilio = (a: Actor, pedidoId: string, dni: string | null, cambios: DocumentData = {}) =>
  comoActor(a, async () => {
    const pedidoDoc = fixture.find((f) => f.path.endsWith(`/${pedidoId}`))?.data ?? {};
    const datos = AyudaConductorService._datosTicket(
      { telefono: '912345678' },
      dni ?? '',
      { id: pedidoId, data: () => pedidoDoc },
      { latitude: PICKUP.lat, longitude: PICKUP.lng, timestamp: 0 },
    );
    await setDoc(doc(collection(a.db, 'soporte_conductor')), { ...datos, ...cambios });
  });

const sellos = () => ({ createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
const objetoPerdido = (dni: string, viaje: string) => ({
  dni_pasajero: dni,
  viaje: { ...fixture.find((f) => f.path === `viajes/${viaje}`)!.data, id: viaje },
  codigo_viaje: 'TU-2026-000001',
  pedido_id: viaje,
  objeto: 'Mochila',
  descripcion: 'Azul',
  estado: 'pendiente',
  ...sellos(),
});
const incidente = (dni: string) => ({
  dni_pasajero: dni,
  viaje: null,
  codigo_viaje: null,
  pedido_id: null,
  tipo_reporte: 'Mal trato',
  descripcion: 'Grosero',
  estado_reporte: 'pendiente',
  ...sellos(),
});
const reclamo = (dni: string) => ({
  dni_pasajero: dni,
  tipo: 'Queja',
  viaje: null,
  codigo_viaje: null,
  detalle: 'Demora',
  pedido_consumidor: 'Disculpas',
  estado: 'recibido',
  fecha_local: '2026-03-10T12:00:00.000',
  ...sellos(),
});

/** Operation, who may do it; everyone else is refused. */
/** A point as the console's creation form sends it, for the person with `dni`. */
const nuevoPunto = (dni: string) => ({
  dni,
  responsableNombre: 'Rosa Nueva Prueba',
  telefono: '987000111',
  nombre: 'Bodega Nueva',
  direccion: 'Jr. Sucre 1',
  ciudad: 'Vudor',
  provincia: 'Huaylas',
  zonaOperativa: 'vudor',
  porcentajeComision: 8,
});

const MATRIZ: [string, Op, readonly Rol[]][] = [
  [
    'leer el documento de pasajero (un registro: solo que existe)',
    (a) => getDoc(doc(a.db, 'pasajeros', P)),
    ['sesion_nueva', 'pasajera', 'administrador'],
  ],
  [
    'leer el celular y los tokens de la pasajera',
    (a) =>
      getDoc(doc(a.db, 'pasajeros', P)).then((s) =>
        s.get('telefono') && s.get('fcmTokens') ? s : Promise.reject(new Error('oculto')),
      ),
    ['pasajera', 'administrador'],
  ],
  [
    'leer el documento de conductor (ni su pasajera ni los puntos de recarga)',
    (a) => getDoc(doc(a.db, 'conductores', D)),
    ['conductor', 'administrador'],
  ],
  [
    'buscar un conductor en el punto X (por el backend: lo que muestra la pestaña)',
    (a) =>
      comoActor(a, async () => {
        const c = await PuntoRecargaService.buscarConductor('X', D);
        if (!c || 'telefono' in c || 'fcmTokens' in c) throw new Error('no es lo que muestra la pestaña');
      }),
    ['operador'],
  ],
  [
    'leer los tokens de un conductor',
    (a) => tokensVisibles(a, `conductores/${D}`),
    ['conductor', 'administrador'],
  ],
  [
    'leer el índice de un usuario',
    (a) => getDoc(doc(a.db, 'usuarios_por_uid', uidDe('pasajera'))),
    ['pasajera', 'administrador'],
  ],
  [
    'leer el índice del celular de la pasajera (el suyo; antes de iniciar sesión, solo el backend)',
    (a) => getDoc(doc(a.db, 'usuarios_por_telefono/987654321')),
    ['pasajera', 'administrador'],
  ],
  ['leer la configuración', (a) => getDoc(doc(a.db, 'configuracion/sistema')), TODOS_CON_SESION],
  [
    'copiar su género, estado civil y nacimiento a su documento de conductor',
    (a) =>
      setDoc(
        doc(a.db, 'conductores', D),
        { genero: 'Masculino', estado_civil: 'Soltero(a)', fecha_nacimiento: '1990-03-02T00:00:00.000' },
        { merge: true },
      ),
    ['conductor', 'administrador'],
  ],
  [
    'subir el saldo real de un conductor',
    (a) => setDoc(doc(a.db, 'conductores', D), { saldo_real: 999 }, { merge: true }),
    ['administrador'],
  ],
  [
    'aprobar a la pasajera',
    (a) =>
      updateDoc(doc(a.db, 'pasajeros', P), { estado: 'verificado', verificationStatus: 'verified', x: 1 }),
    ['administrador'],
  ],
  [
    'hacerse administrador por el propio índice',
    (a) => setDoc(doc(a.db, 'usuarios_por_uid', a.uid ?? 'x'), { uid: a.uid, dni: A }, { merge: true }),
    ['administrador'],
  ],
  [
    'enviar sus fotos a revisión (la pasajera, sobre su documento)',
    (a) =>
      setDoc(
        doc(a.db, 'pasajeros', P),
        {
          estado: 'pendiente',
          verificationStatus: 'pending',
          motivo_rechazo: null,
          fotoFrontal: 'https://x/f.jpg',
          intentosVerificacion: 1,
          fecha_solicitud: serverTimestamp(),
        },
        { merge: true },
      ),
    ['pasajera', 'administrador'],
  ],
  [
    'hacerse conductor como en la elección de rol',
    (a) =>
      setDoc(doc(a.db, 'conductores', P), {
        ...fixture.find((f) => f.path === `pasajeros/${P}`)!.data,
        rol: 'conductor',
        saldo_real: 0,
        saldo_bono: 1.5,
        hizo_primera_recarga: false,
        estado: 'pendiente',
        verificationStatus: 'pending',
        documentos_completos: false,
        updatedAt: serverTimestamp(),
      }),
    ['pasajera', 'administrador'],
  ],
  [
    'hacerse conductor con saldo o aprobación inventados',
    (a) =>
      setDoc(doc(a.db, 'conductores', P), {
        ...fixture.find((f) => f.path === `pasajeros/${P}`)!.data,
        rol: 'conductor',
        saldo_real: 999,
        estado: 'verificado',
      }),
    ['administrador'],
  ],
  [
    'guardar un favorito de la pasajera',
    (a) =>
      addDoc(collection(a.db, `pasajeros/${P}/favoritos`), {
        nombre_lugar: 'Casa',
        nombre: 'Casa',
        referencia: '',
        direccion: 'Jr. Sucre',
        latitud: -9.5,
        longitud: -77.5,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      }),
    ['pasajera'],
  ],
  [
    'borrar los resultados de revisión de la pasajera',
    (a) =>
      writeBatch(a.db)
        .delete(doc(a.db, `pasajeros/${P}/document_analysis/dni`))
        .commit(),
    ['pasajera'],
  ],
  [
    'reiniciar el contador de viajes',
    (a) => setDoc(doc(a.db, 'sistema/contador_viajes_2026'), { ultimo: 0 }),
    [],
  ],
  [
    'inventar un viaje archivado',
    (a) =>
      setDoc(doc(a.db, 'viajes/falso'), { ...pedido('v9', 'completado').data, estado_final: 'completado' }),
    [],
  ],
  ['registrarse con un DNI nuevo', (a) => registro(a, NUEVO), ['sesion_nueva', 'administrador']],
  ['registrarse sobre el DNI de la pasajera', (a) => registro(a, P), ['administrador']],
  ['registrarse con el DNI de un operador', (a) => registro(a, O), ['administrador']],
  [
    'registrarse con el DNI de un punto aún sin cuenta',
    (a) => registro(a, PUNTO_SIN_CUENTA),
    ['administrador'],
  ],
  [
    'registrarse sin atar el DNI a la cuenta',
    (a) =>
      setDoc(doc(a.db, 'pasajeros', NUEVO), {
        auth_uid: a.uid,
        uid: a.uid,
        dni: NUEVO,
        nombres: 'Nueva',
        apellidos: 'Persona',
        correo: 'nueva@tuvaro.test',
        telefono: '955555555',
        rol: 'pasajero',
        estado: 'pendiente',
        verificationStatus: 'pending',
        fecha_registro: serverTimestamp(),
      }),
    ['administrador'],
  ],
  ['tomar otro DNI sin registrarse', (a) => reclamarDni(a, NUEVO), ['administrador']],
  ['tomar el DNI de un operador en los índices', (a) => reclamarDni(a, O), ['administrador']],
  [
    'registrarse con un celular que la sesión no verificó',
    (a) => registro(a, NUEVO, '955555556'),
    ['administrador'],
  ],
  [
    'listar los pedidos abiertos',
    (a) =>
      getDocs(query(collection(a.db, 'pedidos'), where('estado', 'in', ['buscando', 'buscando_conductor']))),
    ['conductor', 'otro_conductor', 'administrador'],
  ],
  ['listar todos los pedidos', (a) => getDocs(collection(a.db, 'pedidos')), ['administrador']],
  [
    'listar los pedidos de la pasajera',
    (a) => getDocs(query(collection(a.db, 'pedidos'), where('pasajero_dni', '==', P))),
    ['pasajera', 'administrador'],
  ],
  [
    'leer un viaje en curso ajeno entero',
    (a) =>
      getDoc(doc(a.db, 'pedidos/r2')).then(
        (s) => s.get('pasajero_nombre') ?? Promise.reject(new Error('oculto')),
      ),
    ['pasajera', 'conductor', 'administrador'],
  ],
  [
    'leer la oferta de un conductor',
    (a) => getDoc(doc(a.db, `pedidos/r1/ofertas/${D2}`)),
    ['pasajera', 'otro_conductor', 'administrador'],
  ],
  [
    'listar las ofertas de un pedido abierto',
    (a) => getDocs(collection(a.db, 'pedidos/r1/ofertas')),
    ['pasajera', 'administrador'],
  ],
  [
    'listar las ofertas de un viaje en curso (su conductor, para cerrarlo con ellas)',
    (a) => getDocs(collection(a.db, 'pedidos/r2/ofertas')),
    ['pasajera', 'conductor', 'administrador'],
  ],
  ['borrar una oferta sin cerrar su pedido', (a) => deleteDoc(doc(a.db, `pedidos/r1/ofertas/${D2}`)), []],
  [
    'leer el viaje archivado',
    (a) => getDoc(doc(a.db, 'viajes/v1')),
    ['pasajera', 'conductor', 'administrador'],
  ],
  [
    'publicar un pedido a su nombre (toda persona verificada)',
    (a) => publicar(a, pedidoNuevo(a)),
    ['pasajera', 'conductor', 'otro_conductor', 'administrador'],
  ],
  [
    'publicar un pedido a nombre de la pasajera',
    (a) => publicar(a, { ...pedidoNuevo(a), pasajero_dni: P }, P),
    ['pasajera'],
  ],
  [
    'publicar un pedido ya asignado',
    (a) =>
      addDoc(
        collection(a.db, 'pedidos'),
        pedidoNuevo(a, { estado: 'conductor_asignado', estado_pedido: 'conductor_asignado' }),
      ),
    [],
  ],
  [
    'cambiar la tarifa del pedido abierto',
    (a) => updateDoc(doc(a.db, 'pedidos/r1'), { precio: 9, precio_ofertado: 9 }),
    ['pasajera'],
  ],
  ['cancelar el pedido abierto', (a) => comoActor(a, () => S.cancelarPedidoPasajero('r1')), ['pasajera']],
  ['tomar el pedido abierto', (a) => comoActor(a, () => S.aceptarPedido('r1', 8)), ['otro_conductor']],
  ['tomar el pedido abierto a otra tarifa', (a) => comoActor(a, () => S.aceptarPedido('r1', 2)), []],
  [
    'contraofertar en el pedido abierto',
    (a) => comoActor(a, () => S.crearContraofertaConductor('r1', 10)),
    ['otro_conductor'],
  ],
  [
    'aceptar la oferta del otro conductor',
    (a) => comoActor(a, () => S.aceptarOfertaPasajero(D2, 'r1')),
    ['pasajera'],
  ],
  [
    'poner a otro conductor fuera de línea',
    (a) =>
      setDoc(doc(a.db, 'conductores', D), { estado_conexion: 'offline', online: false }, { merge: true }),
    ['conductor', 'administrador'],
  ],
  [
    'marcar la llegada en el viaje asignado',
    (a) => comoActor(a, () => S.marcarConductorLlego('r2')),
    ['conductor'],
  ],
  [
    'enviar la posición en el viaje asignado',
    (a) => comoActor(a, () => S.actualizarUbicacionConductor('r2', { latitude: -9.53, longitude: -77.53 })),
    ['conductor'],
  ],
  ['confirmar el abordaje', (a) => comoActor(a, () => S.confirmarPasajeroEnVehiculo('r3')), ['pasajera']],
  [
    'finalizar el viaje en el destino',
    (a) => {
      location.setPosition(DESTINO.lat, DESTINO.lng);
      return comoActor(a, () => S.finalizarViaje('r4'));
    },
    ['conductor'],
  ],
  [
    'cancelar el viaje asignado y liberar al conductor',
    (a) => comoActor(a, () => S.cancelarPedidoPasajero('r2')),
    ['pasajera'],
  ],
  [
    'calificar al conductor del viaje (por el backend)',
    (a) => comoActor(a, () => calificarViaje('pasajero', 'v1', { estrellas: 5, comentario: '', tags: [] })),
    ['pasajera'],
  ],
  [
    'calificar al pasajero del viaje (por el backend)',
    (a) => comoActor(a, () => calificarViaje('conductor', 'v1', { estrellas: 4, comentario: '', tags: [] })),
    ['conductor'],
  ],
  [
    'calificar desde la app, con la suma de la otra persona escrita a mano',
    (a) =>
      runTransaction(a.db, async (tx) => {
        tx.set(
          doc(a.db, 'viajes/v1'),
          {
            calificado_por_pasajero: true,
            calificado_por_pasajeroAt: serverTimestamp(),
            calificacion_conductor_estrellas: 5,
            calificacion_conductor_positiva: true,
            comentario_pasajero: null,
            tags_pasajero: [],
            updatedAt: serverTimestamp(),
          },
          { merge: true },
        );
        tx.update(doc(a.db, 'conductores', D), {
          rating_total_estrellas: 5,
          rating_cantidad_calificaciones: 1,
          rating_promedio: 5,
          rating_updatedAt: serverTimestamp(),
        });
      }),
    [],
  ],
  [
    'recargar a un conductor en el punto X',
    (a) => comoActor(a, () => PuntoRecargaService.recargarConductor('', D, 'X', 10)),
    ['operador'],
  ],
  [
    'recargar a un conductor en el punto Y',
    (a) => comoActor(a, () => PuntoRecargaService.recargarConductor('', D, 'Y', 10)),
    ['otro_operador'],
  ],
  ['abonar saldo a un conductor sin débito del punto', (a) => abonoForjado(a, null), []],
  ['abonar saldo a un conductor con un débito menor', (a) => abonoForjado(a, 1), []],
  ['abonar saldo desde la app, con el débito que le corresponde', (a) => abonoForjado(a, 10), []],
  [
    'abrir una compra de saldo del punto X',
    (a) => comoActor(a, () => PuntoRecargaService.iniciarCompraSaldoPunto('', 'X', 50)),
    ['operador'],
  ],
  [
    'guardar la configuración',
    (a) => setDoc(doc(a.db, 'configuracion/sistema'), { tarifa_minima: 4 }, { merge: true }),
    ['administrador'],
  ],
  ['pedir auxilio mecánico en su viaje en curso', (a) => auxilio(a, 'r4', a.dni), ['conductor']],
  [
    'pedir auxilio desde el servicio, sin ubicación',
    (a) =>
      comoActor(a, () =>
        AyudaConductorService.registrarAuxilioMecanico({}, a.dni ?? '', { id: 'r4', data: () => ({}) }, null),
      ),
    ['conductor'],
  ],
  ['pedir auxilio a nombre del conductor del viaje', (a) => auxilio(a, 'r4', D), ['conductor']],
  ['pedir auxilio por su viaje archivado', (a) => auxilio(a, 'v1', a.dni), ['conductor']],
  ['pedir auxilio por un pedido que no existe', (a) => auxilio(a, 'zz', a.dni), []],
  ['pedir auxilio ya resuelto', (a) => auxilio(a, 'r4', a.dni, { estado: 'resuelto' }), []],
  ['pedir auxilio de prioridad baja', (a) => auxilio(a, 'r4', a.dni, { prioridad: 'baja' }), []],
  ['pedir auxilio con una clave de más', (a) => auxilio(a, 'r4', a.dni, { saldo_real: 999 }), []],
  ['pedir auxilio sin la hora del servidor', (a) => auxilio(a, 'r4', a.dni, { createdAt: 'hoy' }), []],
  [
    'pedir auxilio con una posición que no cuadra',
    (a) => auxilio(a, 'r4', a.dni, { latitud_actual_conductor: null }),
    [],
  ],
  ['leer un ticket de auxilio', (a) => getDoc(doc(a.db, 'soporte_conductor/t1')), ['administrador']],
  ['listar los tickets de auxilio', (a) => getDocs(collection(a.db, 'soporte_conductor')), ['administrador']],
  [
    'pasar un ticket a "en_atencion"',
    (a) =>
      setDoc(
        doc(a.db, 'soporte_conductor/t1'),
        { estado: 'en_atencion', updatedAt: serverTimestamp() },
        { merge: true },
      ),
    ['administrador'],
  ],
  [
    'cambiar el pedido de un ticket',
    (a) => updateDoc(doc(a.db, 'soporte_conductor/t1'), { pedido_id: 'r2' }),
    [],
  ],
  ['borrar un ticket', (a) => writeBatch(a.db).delete(doc(a.db, 'soporte_conductor/t1')).commit(), []],
  [
    'listar los viajes archivados del conductor',
    (a) => getDocs(query(collection(a.db, 'viajes'), where('conductor_dni', '==', D))),
    ['conductor', 'administrador'],
  ],
  [
    'listar las recargas del conductor',
    (a) => getDocs(query(collection(a.db, 'recargas'), where('conductor_dni', '==', D))),
    ['conductor', 'administrador'],
  ],
  [
    'listar los puntos de recarga activos enteros',
    (a) => getDocs(query(collection(a.db, 'puntos_recarga'), where('estado', '==', 'activo'))),
    ['administrador'],
  ],
  [
    'listar la parte pública de los puntos activos',
    (a) => getDocs(query(collection(a.db, 'puntos_recarga_publicos'), where('estado', '==', 'activo'))),
    ['conductor', 'otro_conductor', 'administrador'],
  ],
  [
    'leer la parte pública de un punto',
    (a) => getDoc(doc(a.db, 'puntos_recarga_publicos/X')),
    PERSONAS_Y_OPERADORES,
  ],
  ['leer un punto entero', (a) => getDoc(doc(a.db, 'puntos_recarga/X')), ['operador', 'administrador']],
  [
    'cambiar la parte pública de un punto sin el punto',
    (a) => setDoc(doc(a.db, 'puntos_recarga_publicos/X'), { nombre_comercial: 'Otra', estado: 'activo' }),
    [],
  ],
  [
    'suspender un punto y su parte pública',
    (a) =>
      writeBatch(a.db)
        .set(
          doc(a.db, 'puntos_recarga/X'),
          { estado: 'suspendido', updatedAt: serverTimestamp() },
          { merge: true },
        )
        .set(doc(a.db, 'puntos_recarga_publicos/X'), {
          nombre_comercial: 'Bodega X',
          zona_operativa: 'vudor',
          estado: 'suspendido',
        })
        .commit(),
    ['administrador'],
  ],
  [
    'listar los puntos de recarga suspendidos',
    (a) => getDocs(query(collection(a.db, 'puntos_recarga'), where('estado', '==', 'suspendido'))),
    ['administrador'],
  ],
  [
    'leer los resultados de revisión del conductor',
    (a) => getDocs(collection(a.db, `conductores/${D}/document_analysis`)),
    ['conductor', 'administrador'],
  ],
  [
    'escribir un resultado de revisión del conductor',
    (a) => setDoc(doc(a.db, `conductores/${D}/document_analysis/soat`), { fecha_vencimiento: '2030-01-01' }),
    [],
  ],
  [
    'crear un punto para alguien sin cuenta, con su cuenta pendiente',
    (a) => comoActor(a, () => PuntosRecargaAdminService.crearPunto(nuevoPunto(NUEVO))),
    ['administrador'],
  ],
  [
    'crear un punto vinculado a la cuenta de la pasajera',
    (a) => comoActor(a, () => PuntosRecargaAdminService.crearPunto(nuevoPunto(P))),
    ['administrador'],
  ],
  [
    'suspender el punto X',
    (a) => comoActor(a, () => PuntosRecargaAdminService.cambiarEstadoPunto('X', 'suspendido')),
    ['administrador'],
  ],
  [
    'cambiar el responsable del punto X',
    (a) => setDoc(doc(a.db, 'puntos_recarga/X'), { responsable_uid: a.uid ?? 'x' }, { merge: true }),
    [],
  ],
  [
    'subir el saldo abonado del punto X',
    (a) => setDoc(doc(a.db, 'puntos_recarga/X'), { saldo_abonado_total: 999 }, { merge: true }),
    [],
  ],
  [
    'crear un punto pendiente que ya tiene saldo',
    (a) => {
      const b = writeBatch(a.db);
      b.set(doc(a.db, 'puntos_recarga/Z'), {
        nombre: 'Z',
        responsable_dni: NUEVO,
        responsable_uid: null,
        responsable_email: 'z@tuvaro.pe',
        saldo_operativo: 500,
        saldo_abonado_total: 0,
        saldo_bono_comercial_total: 0,
        saldo_vendido_total: 0,
        recargas_realizadas_total: 0,
        estado: 'activo',
        creacion_usuario_pendiente: true,
      });
      b.set(doc(a.db, 'usuarios_punto_pendientes/Z'), {
        punto_id: 'Z',
        dni: NUEVO,
        email: 'z@tuvaro.pe',
        estado: 'pendiente',
      });
      return b.commit();
    },
    [],
  ],
  [
    'escribir una cuenta pendiente sin su punto',
    (a) =>
      setDoc(doc(a.db, 'usuarios_punto_pendientes/Z'), {
        punto_id: 'Z',
        dni: NUEVO,
        email: 'z@tuvaro.pe',
        estado: 'pendiente',
      }),
    [],
  ],
  [
    'leer las cuentas pendientes de los puntos',
    (a) => getDocs(collection(a.db, 'usuarios_punto_pendientes')),
    ['administrador'],
  ],
  [
    'buscar un correo en el índice por DNI',
    (a) =>
      getDocs(query(collection(a.db, 'usuarios_por_dni'), where('correo', '==', 'x@tuvaro.pe'), limit(1))),
    ['administrador'],
  ],
  [
    'guardar una promoción',
    (a) => setDoc(doc(a.db, 'promociones/promo'), { activo: false }, { merge: true }),
    ['administrador'],
  ],
  [
    'leer las promociones',
    (a) => getDocs(collection(a.db, 'promociones')),
    ['operador', 'otro_operador', 'administrador'],
  ],
  [
    'anotar una carga de saldo al punto X',
    (a) => setDoc(doc(a.db, 'puntos_recarga_cargas/c1'), { punto_id: 'X', saldo_operativo_acreditado: 100 }),
    [],
  ],
  [
    'consola: cambiar el estado de un conductor',
    (a) => comoActor(a, () => AdminFirestoreService.actualizarEstadoConductor(D, 'suspendido')),
    ['administrador'],
  ],
  [
    'consola: cambiar el estado de un conductor sin los servicios (a "activo")',
    (a) => updateDoc(doc(a.db, 'conductores', D), { estado: 'activo', updatedAt: serverTimestamp() }),
    ['administrador'],
  ],
  [
    'consola: listar los conductores',
    (a) => comoActor(a, () => getDocs(AdminFirestoreService.conductoresQuery())),
    ['administrador'],
  ],
  [
    'consola: listar los conductores por revisar',
    (a) => comoActor(a, () => getDocs(AdminFirestoreService.conductoresPorRevisarQuery())),
    ['administrador'],
  ],
  [
    'consola: contar los conductores activos',
    (a) =>
      getCountFromServer(
        query(collection(a.db, 'conductores'), where('estado', 'in', ['verificado', 'activo'])),
      ),
    ['administrador'],
  ],
  ['consola: los diez contadores del Dashboard', (a) => comoActor(a, () => _loadCounts()), ['administrador']],
  [
    'detalle del conductor: sus recargas',
    (a) => getDocs(query(collection(a.db, 'recargas'), where('conductor_dni', '==', D), limit(80))),
    ['conductor', 'administrador'],
  ],
  [
    'detalle del conductor: sus viajes',
    (a) => getDocs(query(collection(a.db, 'viajes'), where('conductor_dni', '==', D), limit(80))),
    ['conductor', 'administrador'],
  ],
  [
    'detalle del conductor: sus casos de soporte',
    (a) => getDocs(query(collection(a.db, 'soporte_conductor'), where('conductor_dni', '==', D), limit(30))),
    ['administrador'],
  ],
  ['detalle del conductor: la carga entera', (a) => comoActor(a, () => _load(D, {})), ['administrador']],
  [
    'descargar la foto de identidad de la pasajera',
    (a) => storageClient(server, () => a.token).getDownloadURL(`verificaciones/${P}/frontal.jpg`),
    ['pasajera', 'administrador'],
  ],
  [
    'subir una foto a la carpeta de identidad de la pasajera',
    (a) =>
      storageClient(server, () => a.token).upload(
        `verificaciones/${P}/selfie.jpg`,
        new Uint8Array([0xff, 0xd8]),
        {
          contentType: 'image/jpeg',
        },
      ),
    ['pasajera'],
  ],
  [
    'suspender a la pasajera (estado y fecha)',
    (a) => updateDoc(doc(a.db, 'pasajeros', P), { estado: 'suspendido', updatedAt: serverTimestamp() }),
    ['administrador'],
  ],
  [
    'reactivar a una pasajera suspendida (estado verificado)',
    (a) =>
      updateDoc(doc(a.db, 'pasajeros', SUSPENDIDA), { estado: 'verificado', updatedAt: serverTimestamp() }),
    ['administrador'],
  ],
  [
    'suspender la cuenta de pasajero del administrador',
    (a) => updateDoc(doc(a.db, 'pasajeros', A), { estado: 'suspendido', updatedAt: serverTimestamp() }),
    [],
  ],
  [
    'suspender la cuenta de conductor del administrador',
    (a) => setDoc(doc(a.db, 'conductores', A), { estado: 'suspendido' }, { merge: true }),
    [],
  ],
  [
    'poner en atención el caso de auxilio del conductor',
    (a) =>
      setDoc(
        doc(a.db, 'soporte_conductor/s1'),
        { estado: 'en_atencion', updatedAt: serverTimestamp() },
        { merge: true },
      ),
    ['administrador'],
  ],
  [
    'listar los casos abiertos',
    (a) =>
      getDocs(
        query(collection(a.db, 'soporte_conductor'), where('estado', 'in', ['pendiente', 'en_atencion'])),
      ),
    ['administrador'],
  ],
  [
    'leer los favoritos de la pasajera',
    (a) => getDocs(collection(a.db, `pasajeros/${P}/favoritos`)),
    ['pasajera', 'administrador'],
  ],
  [
    'leer los usos de promociones de la pasajera',
    (a) => getDocs(query(collection(a.db, 'promociones_uso'), where('usuario_dni', '==', P))),
    ['administrador'],
  ],
  ['escribir un uso de promoción', (a) => setDoc(doc(a.db, 'promociones_uso/u2'), { usuario_dni: P }), []],
  [
    'listar los viajes archivados y los pedidos en vivo de todos',
    (a) => Promise.all([getDocs(collection(a.db, 'viajes')), getDocs(collection(a.db, 'pedidos'))]),
    ['administrador'],
  ],
  ['listar las zonas operativas', (a) => getDocs(collection(a.db, 'zonas_operativas')), ['administrador']],
  [
    'crear una zona bajo su nombre normalizado, una sola vez',
    (a) =>
      runTransaction(a.db, async (tx) => {
        const ref = doc(a.db, 'zonas_operativas/huaraz_centro');
        if ((await tx.get(ref)).exists()) throw new Error('ya existe');
        tx.set(ref, { nombre: 'Huaraz (centro)', tarifa_minima: 3.5, createdAt: serverTimestamp() });
      }),
    ['administrador'],
  ],
  [
    'editar una zona',
    (a) => setDoc(doc(a.db, 'zonas_operativas/yungay'), { estado: 'activa' }, { merge: true }),
    ['administrador'],
  ],
  [
    'guardar una zona con un identificador que no es un nombre normalizado',
    (a) => setDoc(doc(a.db, 'zonas_operativas/Huaraz-Centro'), { nombre: 'Huaraz' }),
    [],
  ],
  ['borrar una zona', (a) => deleteDoc(doc(a.db, 'zonas_operativas/yungay')), []],
  [
    'crear las tres zonas iniciales en un lote',
    (a) => {
      const b = writeBatch(a.db);
      for (const id of ['vudor', 'yungay', 'carhuaz'])
        b.set(doc(a.db, 'zonas_operativas', id), { nombre: id, estado: 'activa' }, { merge: true });
      return b.commit();
    },
    ['administrador'],
  ],
  ['listar los avisos', (a) => getDocs(collection(a.db, 'notificaciones_admin')), ['administrador']],
  [
    'guardar un aviso nuevo',
    (a) => setDoc(doc(collection(a.db, 'notificaciones_admin')), { titulo: 'Corte', estado: 'borrador' }),
    ['administrador'],
  ],
  [
    'marcar enviado un aviso',
    (a) =>
      setDoc(
        doc(a.db, 'notificaciones_admin/n1'),
        { estado: 'enviado', enviadoAt: serverTimestamp() },
        { merge: true },
      ),
    ['administrador'],
  ],
  // ---- the passenger's menu ----
  [
    'elegir su método de pago preferido',
    (a) =>
      setDoc(
        doc(a.db, 'pasajeros', P),
        { metodo_pago_preferido: 'Yape/Plin', updatedAt: serverTimestamp() },
        { merge: true },
      ),
    ['pasajera', 'administrador'],
  ],
  [
    'guardar como método de pago un texto cualquiera',
    (a) => setDoc(doc(a.db, 'pasajeros', P), { metodo_pago_preferido: 'Tarjeta' }, { merge: true }),
    ['administrador'],
  ],
  [
    'poner su foto de perfil en sus documentos de pasajero y de conductor',
    (a) => {
      const b = writeBatch(a.db);
      const foto = {
        foto_perfil_url: 'http://x/f.jpg?v=1',
        foto_url: 'http://x/f.jpg?v=1',
        foto_perfil_updatedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      };
      b.set(doc(a.db, 'pasajeros', D), foto, { merge: true });
      b.set(doc(a.db, 'conductores', D), foto, { merge: true });
      return b.commit();
    },
    ['conductor', 'administrador'],
  ],
  [
    'crear un documento de conductor con solo la foto',
    (a) =>
      setDoc(
        doc(a.db, 'conductores', P),
        {
          foto_url: 'http://x/f.jpg',
          foto_perfil_updatedAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      ),
    ['administrador'],
  ],
  [
    'copiar a su perfil un celular que su identidad no verificó',
    (a) => setDoc(doc(a.db, 'pasajeros', P), { telefono: '951222333' }, { merge: true }),
    ['administrador'],
  ],
  [
    'copiar a su perfil un correo que no es el de su identidad',
    (a) => setDoc(doc(a.db, 'pasajeros', P), { correo: 'otra@tuvaro.test' }, { merge: true }),
    ['administrador'],
  ],
  [
    'pedir un cambio de correo',
    (a) =>
      setDoc(
        doc(a.db, 'pasajeros', P),
        { correo_cambio_pendiente: 'nueva@tuvaro.test', correo_cambio_solicitadoAt: serverTimestamp() },
        { merge: true },
      ),
    ['pasajera', 'administrador'],
  ],
  [
    'tomar el índice de un celular que su identidad no verificó',
    (a) =>
      setDoc(doc(a.db, 'usuarios_por_telefono/951222333'), {
        uid: a.uid,
        correo: 'x@tuvaro.test',
        updatedAt: serverTimestamp(),
      }),
    ['administrador'],
  ],
  [
    'borrar el índice del celular de la pasajera',
    (a) => deleteDoc(doc(a.db, 'usuarios_por_telefono/987654321')),
    ['pasajera', 'administrador'],
  ],
  [
    'reportar un objeto perdido de su viaje',
    (a) => addDoc(collection(a.db, 'objetos_perdidos'), objetoPerdido(P, 'v1')),
    ['pasajera'],
  ],
  [
    'reportar un objeto perdido de su viaje sin DNI guardado',
    (a) => addDoc(collection(a.db, 'objetos_perdidos'), objetoPerdido('', 'v1')),
    ['pasajera'],
  ],
  [
    'reportar un incidente sin viaje, con su DNI o sin él',
    (a) => addDoc(collection(a.db, 'reportes_soporte'), incidente(a.dni === P ? P : '')),
    ['pasajera', 'conductor', 'otro_conductor', 'operador', 'otro_operador', 'administrador'],
  ],
  [
    'reportar un incidente a nombre de la pasajera',
    (a) => addDoc(collection(a.db, 'reportes_soporte'), incidente(P)),
    ['pasajera'],
  ],
  [
    'escribir en el libro de reclamaciones un registro ya atendido',
    (a) => addDoc(collection(a.db, 'libro_reclamaciones'), { ...reclamo(P), estado: 'atendido' }),
    [],
  ],
  [
    'escribir en el libro de reclamaciones',
    (a) => addDoc(collection(a.db, 'libro_reclamaciones'), reclamo(P)),
    ['pasajera'],
  ],
  ['leer los reportes de soporte', (a) => getDocs(collection(a.db, 'objetos_perdidos')), ['administrador']],
  [
    'leer su documento de conductor aunque no exista',
    (a) => getDoc(doc(a.db, 'conductores', P)),
    TODOS_CON_SESION,
  ],
  [
    'consultar los viajes de la pasajera por su DNI y por su usuario',
    (a) =>
      Promise.all([
        getDocs(query(collection(a.db, 'viajes'), where('pasajero_dni', '==', P))),
        getDocs(query(collection(a.db, 'viajes'), where('pasajero_uid', '==', uidDe('pasajera')))),
      ]),
    ['pasajera', 'administrador'],
  ],
  [
    'perfil: contar la actividad de la pasajera sobre sus viajes',
    (a) => comoActor(a, () => leerCifrasPerfil(P, new Date(clock.now()))),
    ['pasajera', 'administrador'],
  ],
  [
    'subir la foto de perfil de la pasajera',
    (a) =>
      storageClient(server, () => a.token).upload(
        `perfiles/pasajeros/${P}/foto_perfil.jpg`,
        new Uint8Array([0xff, 0xd8]),
        { contentType: 'image/jpeg' },
      ),
    ['pasajera'],
  ],
];

describe('the access matrix: operation × role', () => {
  it.each(MATRIZ)('%s', async (_nombre, op, permitidos) => {
    const resultado: Record<string, boolean> = {};
    const esperado: Record<string, boolean> = {};
    for (const rol of ROLES) {
      reponer();
      const antes = estado();
      let permitido = true;
      try {
        await op(actores[rol]);
      } catch (e) {
        if (process.env.DEBUG_RULES) console.log(rol, (e as Error).message);
        permitido = false;
      }
      resultado[rol] = permitido;
      esperado[rol] = permitidos.includes(rol);
      if (!permitido) expect(estado(), `${rol}: un rechazo no cambia nada`).toBe(antes);
    }
    expect(resultado).toEqual(esperado);
  });
});

describe('money', () => {
  it('refuses every recharge written by an app, even one whose parts match, changing nothing', async () => {
    const op = actores.operador;
    const antes = estado();
    for (const debito of [null, 9.99, 10]) {
      await expect(abonoForjado(op, debito)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(estado()).toBe(antes);
    // The back end runs the same recharge for the point's operator.
    await comoActor(op, () => PuntoRecargaService.recargarConductor('', D, 'X', 10));
    expect(server.ctx.engine.read(`conductores/${D}`)?.data.saldo_real).toBe(35);
    expect(server.ctx.engine.read('puntos_recarga/X')?.data.saldo_operativo).toBe(140);
  });

  it('a recharge cannot pay a bonus no promotion gives', async () => {
    const op = actores.operador;
    const antes = estado();
    const b = writeBatch(op.db);
    const r = doc(collection(op.db, 'recargas'));
    const registro = {
      ...registroRecarga(op, 10),
      bono_monto: 5,
      bono_origen: 'promocion_configurada',
      promocion_id: 'promo',
      bono_porcentaje: 10,
    };
    b.update(doc(op.db, 'puntos_recarga/X'), {
      saldo_operativo: 140,
      saldo_vendido_total: 10,
      recargas_realizadas_total: 1,
    });
    b.set(
      doc(op.db, 'conductores', D),
      {
        saldo_real: 35,
        saldo_bono: 6.5,
        hizo_primera_recarga: true,
        ultima_recarga_yyyymm: '202603',
        ultima_recarga_at: serverTimestamp(),
      },
      { merge: true },
    );
    b.set(r, registro);
    b.set(doc(op.db, 'puntos_recarga/X/recargas_realizadas', r.id), { ...registro, recarga_id: r.id });
    b.set(doc(op.db, `promociones/promo/usos/${D}`), { cantidad: 1 });
    await expect(b.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });
});

describe('the position of arrival', () => {
  it('is refused far from the pickup even for the assigned driver', async () => {
    const yo = actores.conductor;
    const antes = estado();
    await expect(
      updateDoc(doc(yo.db, 'pedidos/r2'), {
        estado: 'conductor_llego',
        estado_pedido: 'conductor_llego',
        ubicacion_conductor_llegada: new GeoPoint(PICKUP.lat + 0.01, PICKUP.lng),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });
});

describe('suspension', () => {
  const suspender = (dni: string) =>
    server.ctx.engine.commitNow([
      { kind: 'set', path: `pasajeros/${dni}`, data: { estado: 'suspendido' }, merge: true },
    ]);

  it('a suspended person cannot send themselves back to review; the administrator reactivates', async () => {
    suspender(P);
    const antes = estado();
    const yo = actores.pasajera;
    await expect(
      setDoc(
        doc(yo.db, 'pasajeros', P),
        { estado: 'pendiente', verificationStatus: 'pending' },
        { merge: true },
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
    await setDoc(doc(actores.administrador.db, 'pasajeros', P), { estado: 'verificado' }, { merge: true });
  });

  it("a suspended administrator reads and writes none of the console's zones, notices or passengers", async () => {
    suspender(A);
    const antes = estado();
    const yo = actores.administrador.db;
    for (const op of [
      () => getDocs(collection(yo, 'zonas_operativas')),
      () => setDoc(doc(yo, 'zonas_operativas/recuay'), { nombre: 'Recuay' }),
      () => setDoc(doc(yo, 'notificaciones_admin/n1'), { estado: 'enviado' }, { merge: true }),
      () => updateDoc(doc(yo, 'pasajeros', P), { estado: 'suspendido' }),
      () => getDocs(collection(yo, `pasajeros/${P}/favoritos`)),
    ])
      await expect(op()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });

  it('a suspended administrator is no administrator', async () => {
    suspender(A);
    const antes = estado();
    await expect(
      setDoc(doc(actores.administrador.db, 'configuracion/sistema'), { tarifa_minima: 9 }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });

  it.each([
    ['pasajeros', 'the passenger document'],
    ['conductores', 'a driver document of his own'],
  ] as const)('suspended on %s (%s), the administrator loses the console', async (coleccion, _cual) => {
    server.ctx.engine.commitNow([
      { kind: 'set', path: `${coleccion}/${A}`, data: { estado: 'suspendido' }, merge: true },
    ]);
    const antes = estado();
    const a = actores.administrador;
    for (const op of [
      () => comoActor(a, () => AdminFirestoreService.actualizarEstadoConductor(D, 'verificado')),
      () => comoActor(a, () => getDocs(AdminFirestoreService.conductoresQuery())),
      () => comoActor(a, () => _loadCounts()),
      () => comoActor(a, () => _load(D, {})),
    ]) {
      await expect(op()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(estado()).toBe(antes);
  });
});

describe('a verified phone', () => {
  it('once her identity holds the number, she copies it and takes its index; the old entry goes', async () => {
    const auth = platformServices(server.ctx).auth;
    const id = auth.sendPhoneCode('+51951222333', '127.0.0.1');
    const code = platformServices(server.ctx).outbox.list({ to: '+51951222333', kind: 'sms' })[0].code;
    auth.updatePhone(uidDe('pasajera'), id, code);
    const yo = actores.pasajera;
    const b = writeBatch(yo.db);
    b.set(
      doc(yo.db, 'pasajeros', P),
      { telefono: '951222333', updatedAt: serverTimestamp() },
      { merge: true },
    );
    b.set(doc(yo.db, 'usuarios_por_telefono/951222333'), {
      uid: yo.uid,
      correo: 'pasajera@tuvaro.test',
      updatedAt: serverTimestamp(),
    });
    b.delete(doc(yo.db, 'usuarios_por_telefono/987654321'));
    await b.commit();
    expect((await getDoc(doc(servicio, `pasajeros/${P}`))).get('telefono')).toBe('951222333');
    // Another person may not take the number she verified.
    const otro = actores.conductor;
    await expect(
      setDoc(doc(otro.db, 'usuarios_por_telefono/951222333'), {
        uid: otro.uid,
        correo: 'c@tuvaro.test',
        updatedAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the highest fare', () => {
  const OFERTA_D2 = `pedidos/r1/ofertas/${D2}`;
  const FARES: [string, Rol, (a: Actor, monto: number) => Promise<unknown>][] = [
    [
      'publicar un pedido',
      'otro_conductor',
      (a, monto) => publicar(a, pedidoNuevo(a, { precio: monto, precio_ofertado: monto })),
    ],
    [
      'subir la tarifa del pedido abierto',
      'pasajera',
      (a, monto) => updateDoc(doc(a.db, 'pedidos/r1'), { precio: monto, precio_ofertado: monto }),
    ],
    [
      'contraofertar',
      'otro_conductor',
      (a, monto) => setDoc(doc(a.db, OFERTA_D2), { monto_conductor: monto }, { merge: true }),
    ],
    [
      'renegociar una oferta',
      'pasajera',
      (a, monto) =>
        updateDoc(doc(a.db, OFERTA_D2), { estado: 'renegociacion_pendiente', monto_renegociado: monto }),
    ],
  ];

  it.each(FARES)('%s: S/ 500 goes through, above it is refused and changes nothing', async (_n, rol, op) => {
    for (const monto of [500.01, 9000]) {
      const antes = estado();
      await expect(op(actores[rol], monto)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(estado()).toBe(antes);
    }
    await op(actores[rol], 500);
  });

  it('taking a request whose stored fare is above the bound is refused, by the app and by the rules', async () => {
    server.ctx.engine.commitNow([
      { kind: 'set', path: 'pedidos/r1', data: { precio: 9000, precio_ofertado: 9000 }, merge: true },
    ]);
    const antes = estado();
    const yo = actores.otro_conductor;
    await expect(comoActor(yo, () => S.aceptarPedido('r1', 9000))).rejects.toThrow(TEXTO_TARIFA_MAXIMA);
    await expect(
      runTransaction(yo.db, async (tx) => {
        await tx.get(doc(yo.db, 'sistema/contador_viajes_2026'));
        tx.set(doc(yo.db, 'sistema/contador_viajes_2026'), { ultimo: 5 }, { merge: true });
        tx.update(doc(yo.db, 'pedidos/r1'), {
          estado: 'conductor_asignado',
          estado_pedido: 'conductor_asignado',
          codigo_viaje: 'TU-2026-000005',
          conductor_dni: D2,
          conductor_uid: yo.uid,
          conductor_id: yo.uid,
          chofer_id: yo.uid,
          vehiculo_placa: 'MT-4821',
          vehiculo_modelo: 'BAJAJ',
          precio_final: 9000,
        });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });

  it.each([
    ['crearContraofertaConductor', 'otro_conductor', () => S.crearContraofertaConductor('r1', 500.5)],
    ['renegociarOfertaPasajero', 'pasajera', () => S.renegociarOfertaPasajero(D2, 'r1', 9000)],
  ] as const)('%s says the bound in Spanish before writing anything', async (_n, rol, op) => {
    const antes = estado();
    await expect(comoActor(actores[rol], op)).rejects.toThrow(TEXTO_TARIFA_MAXIMA);
    expect(estado()).toBe(antes);
  });

  it('accepting an offer stored above the bound is refused with its message, changing nothing', async () => {
    server.ctx.engine.commitNow([
      { kind: 'set', path: `pedidos/r1/ofertas/${D2}`, data: { monto_conductor: 9000 }, merge: true },
    ]);
    const antes = estado();
    await expect(comoActor(actores.pasajera, () => S.aceptarOfertaPasajero(D2, 'r1'))).rejects.toThrow(
      TEXTO_TARIFA_MAXIMA,
    );
    expect(estado()).toBe(antes);
  });

  describe('the benefit of a trip', () => {
    beforeEach(() => {
      // A fare stored before the bound existed.
      server.ctx.engine.commitNow([
        {
          kind: 'set',
          path: 'pedidos/r4',
          data: { precio: 9000, precio_ofertado: 9000, precio_final: 9000 },
          merge: true,
        },
      ]);
      location.setPosition(DESTINO.lat, DESTINO.lng);
    });
    afterEach(() => vi.restoreAllMocks());

    it('accrues at most 2 % of the highest fare', async () => {
      await comoActor(actores.conductor, () => S.finalizarViaje('r4'));
      const c = server.ctx.engine.read(`conductores/${D}`)?.data;
      expect(c?.beneficio_soat_acumulado).toBeCloseTo(TARIFA_MAXIMA * 0.02, 9);
      expect(server.ctx.engine.read('viajes/r4')?.data.beneficio_monto).toBeCloseTo(10, 9);
    });

    it('a finish that fills both goals from one forged fare is refused and changes nothing', async () => {
      vi.spyOn(BeneficiosConductorService, 'aplicarBeneficioEnCierreViaje').mockImplementation(
        async (dni, pedidoId, tx) => {
          const ref = doc(db(), 'conductores', dni);
          await tx.get(ref);
          tx.set(
            ref,
            {
              beneficio_soat_meta: 120,
              beneficio_soat_acumulado: 120,
              beneficio_soat_estado: 'completado',
              beneficio_circulacion_meta: 60,
              beneficio_circulacion_acumulado: 60,
              beneficio_circulacion_estado: 'completado',
              beneficio_total_acumulado: 180,
              beneficio_updatedAt: serverTimestamp(),
            },
            { merge: true },
          );
          for (const [tipo, monto, meta] of [
            ['soat_afocat', 120, 120],
            ['circulacion', 60, 60],
          ] as const) {
            tx.set(doc(collection(db(), `conductores/${dni}/movimientos_beneficio`)), {
              tipo,
              pedido_id: pedidoId,
              viaje_id: pedidoId,
              monto_acumulado: monto,
              acumulado_despues: monto,
              meta,
              createdAt: serverTimestamp(),
            });
          }
          return {
            generado_con_saldo_real: 9000,
            generado_con_bono: 0,
            beneficio_aplica: true,
            beneficio_tipo: 'mixto',
            beneficio_monto: 180,
            beneficio_porcentaje: 2,
            beneficio_generado_con: 'saldo_real',
            beneficio_motivo: null,
            beneficio_soat_monto: 120,
            beneficio_circulacion_monto: 60,
          };
        },
      );
      const antes = estado();
      await expect(comoActor(actores.conductor, () => S.finalizarViaje('r4'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect(estado()).toBe(antes);
    });
  });
});

describe('one live request per passenger', () => {
  // Each case publishes a few requests: a minute on the server's clock keeps the account within its rate.
  afterEach(() => server.clock.advance(61_000));

  it('a second publication while the first is live is refused; once it is gone, she publishes again', async () => {
    const yo = actores.pasajera;
    const primero = await publicar(yo, pedidoNuevo(yo));
    const antes = estado();
    await expect(publicar(yo, pedidoNuevo(yo))).rejects.toMatchObject({ code: 'permission-denied' });
    // Around the pointer: a request without it, or with the pointer moved back to nothing.
    await expect(addDoc(collection(yo.db, 'pedidos'), pedidoNuevo(yo))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      setDoc(doc(yo.db, 'pasajeros', P), { pedido_activo_id: 'otro' }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
    await comoActor(yo, () => S.cancelarPedidoPasajero(primero.id));
    await publicar(yo, pedidoNuevo(yo));
  });

  it('through the app: the request screen shows the live one instead of publishing a second', async () => {
    const yo = actores.pasajera;
    const primero = await publicar(yo, pedidoNuevo(yo));
    // Her live request is found by the app, which refuses before writing; a second written anyway is
    // refused by the rules.
    expect(await comoActor(yo, () => S.buscarPedidoActivoPasajero())).not.toBeNull();
    await expect(publicar(yo, pedidoNuevo(yo))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(server.ctx.engine.read(`pasajeros/${P}`)?.data.pedido_activo_id).toBe(primero.id);
  });

  it('a continuation while a request is live is refused; with none live, it goes', async () => {
    const yo = actores.pasajera;
    const pedidoVivo = await publicar(yo, pedidoNuevo(yo));
    const antes = estado();
    await expect(continuar(yo)).rejects.toMatchObject({ code: 'permission-denied' });
    // Nor without the pointer.
    await expect(continuar(yo, { puntero: false })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
    await comoActor(yo, () => S.cancelarPedidoPasajero(pedidoVivo.id));
    const cont = await continuar(yo);
    expect(server.ctx.engine.read(`pasajeros/${P}`)?.data.pedido_activo_id).toBe(cont.id);
  });

  it('a continuation never creates the passenger document its pointer goes on', async () => {
    const yo = actores.pasajera;
    server.ctx.engine.commitNow([{ kind: 'delete', path: `pasajeros/${P}` }]);
    const antes = estado();
    await expect(continuar(yo)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
  });

  it('a request, or a second continuation, while a continuation waits or runs is refused; once it is cancelled, she publishes', async () => {
    const yo = actores.pasajera;
    // Her driver is free of his other trip, so that he can take the continuation.
    sinPedidosDe(P);
    const cont = await continuar(yo);
    const antes = estado();
    await expect(publicar(yo, pedidoNuevo(yo))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(continuar(yo)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(continuar(yo, { puntero: false })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
    // Cancelled while it waits for the driver, it is live no more.
    await comoActor(yo, () => S.cancelarPedidoPasajero(cont.id));
    const otra = await continuar(yo);
    // Taken by its driver it is still live, until she cancels it.
    await comoActor(actores.conductor, () => S.aceptarPedido(otra.id, 6));
    await expect(publicar(yo, pedidoNuevo(yo))).rejects.toMatchObject({ code: 'permission-denied' });
    await comoActor(yo, () => S.cancelarPedidoPasajero(otra.id));
    await publicar(yo, pedidoNuevo(yo));
  });

  it("through the app: a continuation sent again finds the one that landed; another trip's is refused with the message", async () => {
    const yo = actores.pasajera;
    sinPedidosDe(P);
    const viaje = ViajeModel.fromSnapshot(await getDoc(doc(yo.db, 'viajes', 'v1')));
    const continuarV1 = () =>
      comoActor(yo, () => S.crearContinuacionViaje('Plaza', '', viaje, PICKUP.lat, PICKUP.lng, 6));
    const id = await continuarV1();
    expect(await continuarV1()).toBe(id);
    expect(server.ctx.engine.read(`pasajeros/${P}`)?.data.pedido_activo_id).toBe(id);
    const antes = estado();
    const otro = new ViajeModel('v2', viaje.data);
    await expect(
      comoActor(yo, () => S.crearContinuacionViaje('Plaza', '', otro, PICKUP.lat, PICKUP.lng, 6)),
    ).rejects.toThrow('Ya tienes un pedido activo.');
    expect(estado()).toBe(antes);
  });
});

describe('the size of what people add', () => {
  const largo = (n: number) => 'x'.repeat(n);
  const parada = (i: number, texto = 'Parada') => ({ orden: i, texto, latitud: -9.5, longitud: -77.5 });
  const CASOS: [string, Rol, (a: Actor, bien: boolean) => Promise<unknown>][] = [
    [
      'un pedido con la dirección de partida a su largo',
      'otro_conductor',
      (a, bien) => publicar(a, pedidoNuevo(a, { origen_texto: largo(bien ? 300 : 301) })),
    ],
    [
      'un pedido con sus indicaciones a su largo',
      'otro_conductor',
      (a, bien) => publicar(a, pedidoNuevo(a, { indicaciones_conductor: largo(bien ? 500 : 501) })),
    ],
    [
      'un pedido con diez paradas',
      'otro_conductor',
      (a, bien) =>
        publicar(
          a,
          pedidoNuevo(a, { paradas: Array.from({ length: bien ? 10 : 11 }, (_, i) => parada(i + 1)) }),
        ),
    ],
    [
      'un pedido con una parada de texto largo',
      'otro_conductor',
      (a, bien) => publicar(a, pedidoNuevo(a, { paradas: [parada(1, largo(bien ? 300 : 301))] })),
    ],
    [
      'una contraoferta con el nombre del conductor a su largo',
      'otro_conductor',
      (a, bien) =>
        setDoc(
          doc(a.db, `pedidos/r1/ofertas/${D2}`),
          { conductor_nombre: bien ? 'otro_conductor Prueba' : largo(900_000) },
          { merge: true },
        ),
    ],
    [
      'un reporte con su descripción a su largo',
      'pasajera',
      (a, bien) =>
        addDoc(collection(a.db, 'reportes_soporte'), {
          ...incidente(P),
          descripcion: largo(bien ? 2000 : 2001),
        }),
    ],
    [
      'un reclamo con su detalle a su largo',
      'pasajera',
      (a, bien) =>
        addDoc(collection(a.db, 'libro_reclamaciones'), {
          ...reclamo(P),
          detalle: largo(bien ? 2000 : 2001),
        }),
    ],
    [
      'el archivo de una cancelación con su motivo a su largo',
      'pasajera',
      (a, bien) => {
        const r2 = fixture.find((f) => f.path === 'pedidos/r2')!.data;
        return writeBatch(a.db)
          .delete(doc(a.db, 'pedidos/r2'))
          .set(doc(a.db, 'viajes/r2'), {
            ...r2,
            estado: 'cancelado',
            estado_pedido: 'cancelado',
            estado_final: 'cancelado',
            cancelado_por: 'pasajero',
            motivo_cancelacion: bien ? 'cancelado_por_pasajero' : largo(300_000),
            canceladoAt: serverTimestamp(),
            pedido_id: 'r2',
            viaje_id: 'r2',
          })
          .commit();
      },
    ],
    [
      'un pedido de auxilio con el nombre del conductor a su largo',
      'conductor',
      (a, bien) => auxilio(a, 'r4', D, { conductor_nombre: bien ? 'Luis' : largo(5000) }),
    ],
  ];

  it.each(CASOS)('%s goes through; past it, refused and nothing changes', async (_n, rol, op) => {
    const antes = estado();
    await expect(op(actores[rol], false)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(estado()).toBe(antes);
    await op(actores[rol], true);
  });
});

describe("a report's copy of the trip", () => {
  const conCopia = (cambios: (copia: DocumentData) => DocumentData) => {
    const r = objetoPerdido(P, 'v1');
    return { ...r, viaje: cambios(r.viaje) };
  };
  const CASOS: [string, (copia: DocumentData) => DocumentData][] = [
    ['a fare changed', (c) => ({ ...c, precio_final: 1 })],
    ['a key the trip does not have', (c) => ({ ...c, nota: 'Revisar' })],
    ['a text of 50 KB added', (c) => ({ ...c, relleno: 'x'.repeat(50_000) })],
    ['a text of 900 KB added', (c) => ({ ...c, relleno: 'x'.repeat(900_000) })],
    ['a stop list added', (c) => ({ ...c, paradas: Array.from({ length: 200 }, (_, i) => ({ orden: i })) })],
    ["another trip's id", (c) => ({ ...c, id: 'r1' })],
  ];

  it.each(CASOS)('with %s is refused, and nothing changes', async (_n, cambios) => {
    const yo = actores.pasajera;
    const antes = estado();
    await expect(addDoc(collection(yo.db, 'objetos_perdidos'), conCopia(cambios))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(estado()).toBe(antes);
  });

  it('as the app sends it from the trip it read goes through, and so does a copy read before a later key', async () => {
    const yo = actores.pasajera;
    const leido = await getDoc(doc(yo.db, 'viajes', 'v1'));
    const mapa = viajeMapa(leido.id, leido.data());
    await addDoc(collection(yo.db, 'reportes_soporte'), documentoIncidente(P, mapa, 'Mal trato', 'Grosero'));
    await addDoc(collection(yo.db, 'objetos_perdidos'), documentoObjetoPerdido(P, mapa, 'Mochila', 'Azul'));
    // The archive gains a key after the copy was read: the copy without it is still the trip's.
    server.ctx.engine.commitNow([
      { kind: 'set', path: 'viajes/v1', data: { ...leido.data(), calificado: true }, merge: false },
    ]);
    await addDoc(collection(yo.db, 'objetos_perdidos'), documentoObjetoPerdido(P, mapa, 'Casco', 'Rojo'));
  });
});

describe('benefit fields', () => {
  const admin = () => actores.administrador.db;
  it.each([
    ['a total as text', { beneficio_soat_acumulado: '1.2e2' }],
    ['a total as NaN', { beneficio_circulacion_acumulado: Number.NaN }],
    ['a goal as text', { beneficio_soat_meta: '120' }],
    ['a goal completed without its total', { beneficio_soat_estado: 'completado' }],
    [
      'the circulation goal completed short of its total',
      { beneficio_circulacion_acumulado: 59, beneficio_circulacion_estado: 'completado' },
    ],
  ])('even the administrator may not write %s', async (_n, campos) => {
    const antes = estado();
    await expect(setDoc(doc(admin(), 'conductores', D), campos, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(estado()).toBe(antes);
  });

  it('numbers and a goal completed at its total go through', async () => {
    await setDoc(
      doc(admin(), 'conductores', D),
      {
        beneficio_soat_acumulado: 120,
        beneficio_soat_estado: 'completado',
        beneficio_circulacion_acumulado: 5,
      },
      { merge: true },
    );
  });

  describe('in a finish', () => {
    beforeEach(() => location.setPosition(DESTINO.lat, DESTINO.lng));
    afterEach(() => vi.restoreAllMocks());

    /** The finish with the driver's goal fields as `campos` over what the rule would write. */
    function finConCampos(campos: DocumentData) {
      const original =
        BeneficiosConductorService.aplicarBeneficioEnCierreViaje.bind(BeneficiosConductorService);
      vi.spyOn(BeneficiosConductorService, 'aplicarBeneficioEnCierreViaje').mockImplementation(
        async (dni, pedidoId, tx, archivo, ref) => {
          const resumen = await original(dni, pedidoId, tx, archivo, ref);
          tx.set(doc(db(), 'conductores', dni), campos, { merge: true });
          return resumen;
        },
      );
      return comoActor(actores.conductor, () => S.finalizarViaje('r4'));
    }

    it.each([
      ['its total as text', { beneficio_soat_acumulado: '0.16' }],
      ['its goal completed', { beneficio_soat_estado: 'completado' }],
    ])('a driver may not write %s', async (_n, campos) => {
      const antes = estado();
      await expect(finConCampos(campos)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(estado()).toBe(antes);
    });

    it('the finish as the rule writes it goes through', async () => {
      await finConCampos({});
      expect(server.ctx.engine.read(`conductores/${D}`)?.data).toMatchObject({
        beneficio_soat_acumulado: 0.16,
        beneficio_soat_estado: 'activo',
      });
    });
  });
});

describe('listeners are judged again when what the rules know about their caller changes', () => {
  /** A live listener: what it delivered, and how it ended. */
  function escuchar(q: ReturnType<typeof query>) {
    const entregas: string[][] = [];
    let fin: { code?: string } | null = null;
    const stop = onSnapshot(
      q,
      (s) => entregas.push(s.docs.map((d) => d.id).sort()),
      (e) => {
        fin = e as { code?: string };
      },
    );
    return { entregas, stop, fin: () => fin };
  }
  const hasta = async (cond: () => boolean) => {
    for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cond()).toBe(true);
  };
  const abiertos = (db: Firestore) =>
    query(collection(db, 'pedidos'), where('estado', 'in', ['buscando', 'buscando_conductor']));

  it('a driver suspended while listening to the open requests loses the listener and sees no later request', async () => {
    const yo = actores.otro_conductor;
    const l = escuchar(abiertos(yo.db));
    await hasta(() => l.entregas.length > 0);
    expect(l.entregas.at(-1)).toEqual(['r1']);
    await comoActor(actores.administrador, () =>
      AdminFirestoreService.actualizarEstadoConductor(D2, 'suspendido'),
    );
    await hasta(() => l.fin() !== null);
    expect(l.fin()).toMatchObject({ code: 'permission-denied' });
    const vistas = l.entregas.length;
    await publicar(actores.pasajera, pedidoNuevo(actores.pasajera));
    await new Promise((r) => setTimeout(r, 50));
    expect(l.entregas).toHaveLength(vistas);
    l.stop();
  });

  it('an unsuspended driver keeps listening (control)', async () => {
    const yo = actores.otro_conductor;
    const l = escuchar(abiertos(yo.db));
    await hasta(() => l.entregas.length > 0);
    await setDoc(doc(actores.administrador.db, 'conductores', D), { online: false }, { merge: true });
    await publicar(actores.pasajera, pedidoNuevo(actores.pasajera));
    await hasta(() => (l.entregas.at(-1)?.length ?? 0) === 2);
    expect(l.fin()).toBeNull();
    l.stop();
  });

  it("a suspended administrator's listener on the passengers ends, and a passenger added later is not sent", async () => {
    const a = actores.administrador;
    const l = escuchar(query(collection(a.db, 'pasajeros')));
    await hasta(() => l.entregas.length > 0);
    server.ctx.engine.commitNow([
      { kind: 'set', path: `pasajeros/${A}`, data: { estado: 'suspendido' }, merge: true },
    ]);
    await hasta(() => l.fin() !== null);
    expect(l.fin()).toMatchObject({ code: 'permission-denied' });
    const vistas = l.entregas.length;
    server.ctx.engine.commitNow([
      {
        kind: 'set',
        path: 'pasajeros/70000099',
        data: { dni: '70000099', telefono: '955000111' },
        merge: false,
      },
    ]);
    await new Promise((r) => setTimeout(r, 50));
    expect(l.entregas).toHaveLength(vistas);
    l.stop();
  });

  it('an operator taken off his point loses the listener on its history at once', async () => {
    const op = actores.operador;
    const l = escuchar(query(collection(op.db, 'puntos_recarga/X/recargas_realizadas')));
    await hasta(() => l.entregas.length > 0 || l.fin() !== null);
    // Taking the point from him ends the listener at once.
    server.ctx.engine.commitNow([
      { kind: 'set', path: 'puntos_recarga/X', data: { responsable_uid: 'otra-persona' }, merge: true },
    ]);
    await hasta(() => l.fin() !== null);
    expect(l.fin()).toMatchObject({ code: 'permission-denied' });
    l.stop();
  });
});
