// Demo data, written once on an empty database: an administrator, a verified passenger, an approved driver
// with balance, a recharge point with its operator, the system configuration, three operating zones and a
// promotion. README.md ("Cuentas de demostración") lists how to sign in as each of them.
//
// Settings: ADMIN_DNI (the administrator's DNI, 40000001 as in the app's build setting) and DEMO_PASSWORD
// (the password of every demo account).
import { config } from '../src/config';
import {
  type DocumentData,
  doc,
  Firestore,
  generateId,
  serverTimestamp,
  writeBatch,
} from '../src/platform/db';
import {
  PUNTOS_PUBLICOS,
  partePublicaDePunto,
} from '../src/presentation/map/shared/controllers/punto_recarga/publico';
import { configuracionInicial } from '../src/presentation/map/shared/models/configuracion_sistema';
import type { AuthStore } from './auth/store';
import { findPerson } from './backend/directory';
import type { ServerContext } from './context';
import { adminDni } from './settings';

export interface DemoAccount {
  role: string;
  dni: string;
  email: string;
  phone: string;
  nombres: string;
  apellidos: string;
}

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || 'tuvaro123';
}

export { adminDni } from './settings';

function titleCase(s: string): string {
  return s
    .toLowerCase()
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

function person(role: string, dni: string, nameDni: string, email: string, phone: string): DemoAccount {
  const p = findPerson(nameDni)!;
  return {
    role,
    dni,
    email,
    phone,
    nombres: titleCase(p.first_name),
    apellidos: titleCase([p.first_last_name, p.second_last_name].filter(Boolean).join(' ')),
  };
}

export function demoAccounts(): DemoAccount[] {
  return [
    person('administrador', adminDni(), '40000001', 'admin@tuvaro.pe', '998877665'),
    person('pasajero', '45678912', '45678912', 'pasajera@tuvaro.pe', '987654321'),
    person('conductor', '42345678', '42345678', 'conductor@tuvaro.pe', '912345678'),
    person('punto_recarga', '43456789', '43456789', 'punto@tuvaro.pe', '923456789'),
  ];
}

function passengerDoc(a: DemoAccount, uid: string): DocumentData {
  return {
    auth_uid: uid,
    uid,
    dni: a.dni,
    nombres: a.nombres,
    apellidos: a.apellidos,
    correo: a.email,
    telefono: a.phone,
    rol: 'pasajero',
    estado: 'verificado',
    verificationStatus: 'verified',
    fecha_registro: serverTimestamp(),
    genero: a.role === 'pasajero' ? 'Femenino' : 'Masculino',
    estado_civil: 'Soltero(a)',
    fecha_nacimiento: '1990-05-14T00:00:00.000',
    metodo_pago_preferido: 'Efectivo',
    updatedAt: serverTimestamp(),
  };
}

function indexDoc(a: DemoAccount, uid: string, tipo: string): DocumentData {
  return { uid, dni: a.dni, tipo, correo: a.email, telefono: a.phone, updatedAt: serverTimestamp() };
}

/** A phone-index entry: what the back end's sign-in lookup answers (the e-mail) and its owner. */
function phoneIndexDoc(a: DemoAccount, uid: string): DocumentData {
  return { uid, correo: a.email, updatedAt: serverTimestamp() };
}

function yyyymm(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Seeds the demo data set when the database and the identity service are both empty. */
export async function seedDemoData(ctx: ServerContext, auth: AuthStore, log: (line: string) => void) {
  if (!ctx.engine.isEmpty() || auth.countUsers() > 0) return false;
  const [admin, pasajera, conductor, operador] = demoAccounts();
  const password = demoPassword();
  const uids: Record<string, string> = {};
  try {
    for (const a of [admin, pasajera, conductor, operador]) {
      const u = await auth.createUser({
        email: a.email,
        password,
        phone: `+51${a.phone}`,
        emailVerified: true,
      });
      uids[a.role] = u.uid;
    }
    await writeDemoDocuments(ctx, uids, { admin, pasajera, conductor, operador });
  } catch (e) {
    // All or nothing: a half-made seed would stop every later start from seeding.
    for (const uid of Object.values(uids)) auth.deleteUser(uid);
    throw e;
  }
  log(`Datos de demostración creados (contraseña de las cuentas: ver README, «Cuentas de demostración»).`);
  return true;
}

async function writeDemoDocuments(
  ctx: ServerContext,
  uids: Record<string, string>,
  people: Record<'admin' | 'pasajera' | 'conductor' | 'operador', DemoAccount>,
): Promise<void> {
  const { admin, pasajera, conductor, operador } = people;
  const db = new Firestore(ctx.engine);
  const b = writeBatch(db);
  const set = (path: string, data: DocumentData) => b.set(doc(db, path), data);

  // Administrator and passenger: verified passengers with their identity indexes.
  for (const a of [admin, pasajera]) {
    const uid = uids[a.role];
    set(`pasajeros/${a.dni}`, passengerDoc(a, uid));
    set(`usuarios_por_uid/${uid}`, indexDoc(a, uid, 'pasajero'));
    set(`usuarios_por_dni/${a.dni}`, indexDoc(a, uid, 'pasajero'));
    set(`usuarios_por_telefono/${a.phone}`, phoneIndexDoc(a, uid));
  }

  // Driver: passenger profile plus an approved driver document with balance.
  const cuid = uids.conductor;
  const pasajeroDelConductor = passengerDoc(conductor, cuid);
  set(`pasajeros/${conductor.dni}`, pasajeroDelConductor);
  set(`conductores/${conductor.dni}`, {
    ...pasajeroDelConductor,
    rol: 'conductor',
    saldo_real: 25.0,
    saldo_bono: 1.5,
    hizo_primera_recarga: true,
    ultima_recarga_at: serverTimestamp(),
    ultima_recarga_yyyymm: yyyymm(ctx.clock.now()),
    estado: 'verificado',
    verificationStatus: 'verified',
    documentos_completos: true,
    placa: 'MT-4821',
    modelo_moto: 'BAJAJ RE 205',
    fecha_subida_docs: serverTimestamp(),
    ultimoEnvioDocumentosAt: serverTimestamp(),
    intentosVerificacion: 1,
    estado_conexion: 'offline',
    online: false,
    beneficio_soat_meta: 120.0,
    beneficio_circulacion_meta: 60.0,
    beneficio_soat_acumulado: 0.0,
    beneficio_circulacion_acumulado: 0.0,
    beneficio_total_acumulado: 0.0,
    beneficio_soat_estado: 'activo',
    beneficio_circulacion_estado: 'pendiente',
    createdAt: serverTimestamp(),
  });
  for (const path of [`usuarios_por_uid/${cuid}`, `usuarios_por_dni/${conductor.dni}`]) {
    set(path, indexDoc(conductor, cuid, 'conductor'));
  }
  // As after a registration and a later choice to drive: the choice rewrites the uid and DNI indexes
  // only, so the phone index keeps the type of the registration.
  set(`usuarios_por_telefono/${conductor.phone}`, phoneIndexDoc(conductor, cuid));

  // Recharge point and its operator (an account linked by the admin console: index marks, no passenger
  // document, so the operator lands on the recharge-point home).
  const ouid = uids.punto_recarga;
  const puntoId = generateId();
  const responsable = `${operador.nombres} ${operador.apellidos}`;
  const punto = {
    nombre: 'Bodega Santa Rosa',
    nombre_comercial: 'Bodega Santa Rosa',
    responsable_nombre: responsable,
    responsable_dni: operador.dni,
    responsable_uid: ouid,
    responsable_email: operador.email,
    telefono: operador.phone,
    direccion: 'Jr. Sucre 412',
    ciudad: 'Vudor',
    provincia: 'Huaylas',
    zona_operativa: 'vudor',
    porcentaje_comision: 8.0,
    saldo_operativo: 150.0,
    saldo_abonado_total: 150.0,
    saldo_bono_comercial_total: 0.0,
    saldo_vendido_total: 0.0,
    recargas_realizadas_total: 0,
    estado: 'activo',
    creacion_usuario_pendiente: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
  set(`puntos_recarga/${puntoId}`, punto);
  set(`${PUNTOS_PUBLICOS}/${puntoId}`, partePublicaDePunto(punto));
  const marks = {
    uid: ouid,
    dni: operador.dni,
    correo: operador.email,
    telefono: operador.phone,
    roles: { punto_recarga: true },
    punto_recarga_id: puntoId,
    updatedAt: serverTimestamp(),
  };
  set(`usuarios_por_uid/${ouid}`, marks);
  set(`usuarios_por_dni/${operador.dni}`, marks);

  // System configuration, with every key the admin console writes.
  set('configuracion/sistema', {
    ...configuracionInicial(config.supportWhatsapp),
    updatedAt: serverTimestamp(),
  });

  // The three initial operating zones.
  const zonas: [string, string, string, string, number, number, number][] = [
    ['vudor', 'Vudor', 'Huaylas', 'activa', -9.048, -77.809, 6.0],
    ['yungay', 'Yungay', 'Yungay', 'preparacion', -9.139, -77.743, 5.0],
    ['carhuaz', 'Carhuaz', 'Carhuaz', 'preparacion', -9.281, -77.646, 5.0],
  ];
  for (const [id, nombre, provincia, estado, lat, lng, radio] of zonas) {
    set(`zonas_operativas/${id}`, {
      nombre,
      provincia,
      departamento: 'Áncash',
      estado,
      latitud_centro: lat,
      longitud_centro: lng,
      radio_km: radio,
      tarifa_minima: 3.0,
      comision_tuvaro_porcentaje: 10.0,
      duracion_busqueda_segundos: 180,
      mensaje_zona_no_disponible:
        'Tuvaro aún no está disponible en tu zona. Invita a conductores de tu ciudad a registrarse.',
      permitir_conductores_externos: false,
      usa_poligono: false,
      poligono: [],
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }

  // A recharge promotion for drivers: 10 % of recharges from S/ 10, at most S/ 5.
  set(`promociones/${generateId()}`, {
    nombre: 'Bono por recarga',
    descripcion: 'Saldo promocional extra al recargar en un punto autorizado.',
    publico: 'conductor',
    tipo_regla: 'bono_recarga',
    condicion: 'Recargas desde S/ 10.00.',
    beneficio: '10.0%',
    vigencia: 'permanente',
    acumulable: false,
    prioridad: 1,
    uso_unico: false,
    limite_por_usuario: 0,
    limite_total: 0,
    terminos: 'El bono promocional no suma para SOAT/AFOCAT ni circulación.',
    activo: true,
    requiere_codigo: false,
    codigo: '',
    zona_operativa: 'todas',
    canal: 'todos',
    monto_minimo: 10.0,
    porcentaje: 10.0,
    monto_fijo: 0.0,
    tope_maximo: 5.0,
    bono_suma_soat_circulacion: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });

  await b.commit();
}
