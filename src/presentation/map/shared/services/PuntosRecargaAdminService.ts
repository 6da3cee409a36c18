// The console's operations on recharge points: looking the responsible person up by DNI, creating a point
// (linked to the person's account, or with a pending account that the back end creates), following the
// list of points and changing a point's state.
//
// A linked point writes the point and the person's recharge-point marks in one batch. A pending point
// writes the point and its `usuarios_punto_pendientes` document in one batch too; the point's
// `responsable_uid` stays null (it matches nobody) until the back end has made the account, filled it in
// and mailed the operator a link to choose a password. No password is made or stored here.
import { db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../../../platform/db';
import { DNI_INVALIDO, esDniValido } from '../utils/dni';
import { ServicioException } from '../utils/excepcion';
import type { Stream } from '../utils/stream';
import { comoTexto } from '../utils/texto';
import { AuthProfileService } from './AuthProfileService';
import { _generarEmailDisponible } from './puntos_recarga_admin/correo';

export interface CrearPuntoResult {
  /** The linked account's e-mail (may be empty) or the pending account's generated one. */
  readonly email: string;
  /** Always none: the operator of a pending account chooses a password through a mailed link. */
  readonly claveInicial: string | null;
  readonly pendiente: boolean;
  /** The new point's document id. */
  readonly puntoId: string;
}

export interface DatosNuevoPunto {
  dni: string;
  responsableNombre: string;
  telefono: string;
  nombre: string;
  direccion: string;
  ciudad: string;
  provincia: string;
  zonaOperativa: string;
  porcentajeComision: number;
}

const NO_REGISTRADO = 'No registrado';

/** The first text that is not blank, trimmed; "No registrado" when there is none. */
export function _primerNoVacio(textos: readonly unknown[]): string {
  for (const t of textos) {
    if (t === undefined || t === null) continue;
    const s = comoTexto(t).trim();
    if (s !== '') return s;
  }
  return NO_REGISTRADO;
}

/** A DNI typed in the console, trimmed; refused unless it has exactly 8 digits. */
function dniValido(dni: string): string {
  const limpio = dni.trim();
  if (!esDniValido(limpio)) throw new ServicioException(DNI_INVALIDO);
  return limpio;
}

/** The role marks of an index document: contact only when usable (a 9-digit phone, a non-empty e-mail). */
function marcasIndice(uid: string, dni: string, correo: string, telefono: string, puntoId: string) {
  const marcas: DocumentData = {
    uid,
    dni,
    roles: { punto_recarga: true },
    punto_recarga_id: puntoId,
    updatedAt: serverTimestamp(),
  };
  if (correo.trim() !== '') marcas.correo = correo.trim();
  const tel = AuthProfileService.limpiarTelefono(telefono);
  if (/^[0-9]{9}$/.test(tel)) marcas.telefono = tel;
  return marcas;
}

export class PuntosRecargaAdminService {
  private constructor() {}

  /**
   * The person behind a DNI: the identity index, else the passenger document, else the driver document
   * (with `dni` and `uid` = its `auth_uid`), each with `origen`; none when there is none or the DNI is
   * blank. A DNI that is not 8 digits is refused before anything is read.
   */
  static async buscarUsuarioPorDni(dniTexto: string): Promise<DocumentData | null> {
    if (dniTexto.trim() === '') return null;
    const dni = dniValido(dniTexto);
    const indice = await getDoc(doc(db(), 'usuarios_por_dni', dni));
    if (indice.exists()) return { origen: 'usuarios_por_dni', ...indice.data() };
    for (const coleccion of ['pasajeros', 'conductores'] as const) {
      const persona = await getDoc(doc(db(), coleccion, dni));
      if (persona.exists()) {
        const datos = persona.data() ?? {};
        return { origen: coleccion, dni, uid: datos.auth_uid, ...datos };
      }
    }
    return null;
  }

  static async crearPunto(d: DatosNuevoPunto): Promise<CrearPuntoResult> {
    if (d.dni.trim() === '') throw new ServicioException('DNI obligatorio.');
    const dni = dniValido(d.dni);
    const nombre = d.nombre.trim();
    if (nombre === '') throw new ServicioException('Nombre del punto obligatorio.');

    const ref = doc(collection(db(), 'puntos_recarga'));
    const encontrado = await PuntosRecargaAdminService.buscarUsuarioPorDni(dni);
    const uid = encontrado ? comoTexto(encontrado.uid).trim() : '';
    const punto: DocumentData = {
      nombre,
      nombre_comercial: nombre,
      responsable_dni: dni,
      direccion: d.direccion.trim(),
      ciudad: d.ciudad.trim(),
      provincia: d.provincia.trim(),
      zona_operativa: d.zonaOperativa.trim().toLowerCase(),
      porcentaje_comision: d.porcentajeComision,
      saldo_operativo: 0.0,
      saldo_abonado_total: 0.0,
      saldo_bono_comercial_total: 0.0,
      saldo_vendido_total: 0.0,
      recargas_realizadas_total: 0,
      estado: 'activo',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
    const batch = writeBatch(db());

    if (encontrado && uid !== '') {
      const correo =
        encontrado.correo !== undefined && encontrado.correo !== null
          ? comoTexto(encontrado.correo)
          : comoTexto(encontrado.email);
      const telefono = _primerNoVacio([d.telefono, encontrado.telefono]);
      const [pasajero, conductor] = await Promise.all([
        getDoc(doc(db(), 'pasajeros', dni)),
        getDoc(doc(db(), 'conductores', dni)),
      ]);
      batch.set(ref, {
        ...punto,
        responsable_nombre: _primerNoVacio([
          d.responsableNombre,
          encontrado.nombre_completo,
          encontrado.nombre,
          encontrado.nombres,
        ]),
        responsable_uid: uid,
        responsable_email: correo,
        telefono,
        creacion_usuario_pendiente: false,
      });
      const marcas = marcasIndice(uid, dni, correo, telefono === NO_REGISTRADO ? '' : telefono, ref.id);
      batch.set(doc(db(), 'usuarios_por_uid', uid), marcas, { merge: true });
      batch.set(doc(db(), 'usuarios_por_dni', dni), { ...marcas }, { merge: true });
      for (const persona of [pasajero, conductor]) {
        if (!persona.exists()) continue;
        batch.set(
          persona.ref,
          { roles: { punto_recarga: true }, punto_recarga_id: ref.id, updatedAt: serverTimestamp() },
          { merge: true },
        );
      }
      await batch.commit();
      return { email: correo, claveInicial: null, pendiente: false, puntoId: ref.id };
    }

    const email = await _generarEmailDisponible(d.responsableNombre, dni);
    const responsable = d.responsableNombre.trim();
    const telefono = d.telefono.trim();
    batch.set(ref, {
      ...punto,
      responsable_nombre: responsable,
      responsable_uid: null,
      responsable_email: email,
      telefono,
      creacion_usuario_pendiente: true,
    });
    batch.set(doc(db(), 'usuarios_punto_pendientes', ref.id), {
      punto_id: ref.id,
      dni,
      nombre: responsable,
      telefono,
      email,
      estado: 'pendiente',
      createdAt: serverTimestamp(),
    });
    await batch.commit();
    return { email, claveInicial: null, pendiente: true, puntoId: ref.id };
  }

  /** Live snapshots of the points, at most 80, in the database's own order. */
  static streamPuntos(): Stream<QuerySnapshot> {
    return {
      listen: (onData, onError) =>
        onSnapshot(query(collection(db(), 'puntos_recarga'), limit(80)), onData, onError),
    };
  }

  /** Merges `estado` and `updatedAt` into the point. */
  static async cambiarEstadoPunto(puntoId: string, estado: string): Promise<void> {
    await setDoc(
      doc(db(), 'puntos_recarga', puntoId),
      { estado, updatedAt: serverTimestamp() },
      { merge: true },
    );
  }
}
