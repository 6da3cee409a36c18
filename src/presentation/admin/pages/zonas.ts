// Operating zones: the document's format and defaults, the form's reading and checks, creating a zone
// once under its normalised name, editing by merge, and the batch of the three initial zones.
import { db } from '../../../platform';
import {
  collection,
  type DocumentData,
  doc,
  getDocs,
  limit,
  type QueryDocumentSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../../platform/db';
import { ServicioException } from '../../map/shared/utils/excepcion';
import { AdminValue } from '../AdminValue';
import { type Mapa, porUnidades } from './lectura';

export const MENSAJE_ZONA_NO_DISPONIBLE =
  'Tuvaro aún no está disponible en tu zona. Invita a conductores de tu ciudad a registrarse.';

export const ESTADOS_ZONA = [
  { value: 'activa', label: 'Activa' },
  { value: 'preparacion', label: 'Preparación' },
  { value: 'inactiva', label: 'Inactiva' },
] as const;

export const ZONA_EXISTE = 'Ya existe una zona con ese nombre.';

/** The identifier of a new zone: lower case, Spanish accents and "ñ" plain, other runs as one "_". */
export function _normalize(nombre: string): string {
  return nombre
    .trim()
    .toLowerCase()
    .replace(/[áéíóúñ]/g, (c) => ({ á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' })[c] ?? c)
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

export const nombreZona = (id: string, data: Mapa) =>
  AdminValue.first(data, ['nombre', 'zona_operativa'], id);

export const zonaActiva = (data: Mapa) => ['activa', 'activo'].includes(AdminValue.state(data));

export function ordenarZonas<T extends { id: string; data(): Mapa }>(docs: readonly T[]): T[] {
  return docs
    .map((d) => ({ d, n: nombreZona(d.id, d.data()) }))
    .sort((a, b) => porUnidades(a.n, b.n))
    .map((x) => x.d);
}

export async function cargarZonas(): Promise<QueryDocumentSnapshot[]> {
  const s = await getDocs(query(collection(db(), 'zonas_operativas'), limit(80)));
  return ordenarZonas(s.docs);
}

export interface FigurasZonas {
  zonas: number;
  activas: number;
  preparacion: number;
}

export function figurasZonas(datos: readonly Mapa[]): FigurasZonas {
  return {
    zonas: datos.length,
    activas: datos.filter(zonaActiva).length,
    preparacion: datos.filter((d) => AdminValue.state(d).includes('prepar')).length,
  };
}

export function vistaZonaCard(id: string, data: Mapa) {
  const prov = AdminValue.first(data, ['provincia']);
  const dep = AdminValue.first(data, ['departamento']);
  return {
    titulo: nombreZona(id, data),
    subtitulo: `${prov} · ${dep}`,
    chips: [
      AdminValue.state(data),
      `Radio ${AdminValue.number(data.radio_km).toFixed(1)} km`,
      `Tarifa S/ ${AdminValue.number(data.tarifa_minima).toFixed(2)}`,
      `Comisión ${AdminValue.number(data.comision_tuvaro_porcentaje).toFixed(1)}%`,
    ],
  };
}

/** The form's texts and choices. */
export interface FormZona {
  nombre: string;
  provincia: string;
  departamento: string;
  latitud: string;
  longitud: string;
  radio: string;
  tarifa: string;
  comision: string;
  duracion: string;
  mensaje: string;
  estado: string;
  externos: boolean;
}

/** A number's shortest decimal text, a whole number with ".0" (6 gives 6.0, -9.048 stays -9.048). */
export function textoNumero(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function formDeZona(data: Mapa | null): FormZona {
  if (data === null) {
    return {
      nombre: '',
      provincia: '',
      departamento: 'Áncash',
      latitud: '',
      longitud: '',
      radio: '5',
      tarifa: '3',
      comision: '10',
      duracion: '180',
      mensaje: MENSAJE_ZONA_NO_DISPONIBLE,
      estado: 'activa',
      externos: false,
    };
  }
  const num = (k: string, f: number) => textoNumero(AdminValue.number(data[k], f));
  return {
    nombre: AdminValue.first(data, ['nombre'], ''),
    provincia: AdminValue.first(data, ['provincia'], ''),
    departamento: AdminValue.first(data, ['departamento'], 'Áncash'),
    latitud: num('latitud_centro', 0),
    longitud: num('longitud_centro', 0),
    radio: num('radio_km', 5.0),
    tarifa: num('tarifa_minima', 3.0),
    comision: num('comision_tuvaro_porcentaje', 10.0),
    duracion: String(AdminValue.integer(data.duracion_busqueda_segundos, 180)),
    mensaje: AdminValue.first(data, ['mensaje_zona_no_disponible'], MENSAJE_ZONA_NO_DISPONIBLE),
    estado: data.estado === undefined || data.estado === null ? 'activa' : String(data.estado),
    externos: data.permitir_conductores_externos === true,
  };
}

export type CampoZona = keyof FormZona;

/**
 * Checks of the numbers that would corrupt money or the map: a typed fare below 0, a commission outside
 * 0 to 100, a centre off the globe. A text that reads as no number is not refused: it saves the field's
 * fallback, as the form always has.
 */
export function validarZona(f: FormZona): Partial<Record<CampoZona, string>> {
  const errores: Partial<Record<CampoZona, string>> = {};
  const leido = (t: string) => AdminValue.number(t, Number.NaN);
  const fuera = (t: string, max: number) => {
    const n = leido(t);
    return !Number.isNaN(n) && (n < -max || n > max);
  };
  if (fuera(f.latitud, 90)) errores.latitud = 'Fuera de rango.';
  if (fuera(f.longitud, 180)) errores.longitud = 'Fuera de rango.';
  if (leido(f.tarifa) < 0) errores.tarifa = 'Debe ser un número mayor o igual a 0.';
  const c = leido(f.comision);
  if (c < 0 || c > 100) errores.comision = 'Debe estar entre 0 y 100.';
  return errores;
}

/** The map a save writes; `createdAt` only for a new zone. */
export function mapaZona(f: FormZona, nueva: boolean): DocumentData {
  const mapa: DocumentData = {
    nombre: f.nombre.trim(),
    provincia: f.provincia.trim(),
    departamento: f.departamento.trim(),
    estado: f.estado,
    latitud_centro: AdminValue.number(f.latitud, 0),
    longitud_centro: AdminValue.number(f.longitud, 0),
    radio_km: AdminValue.number(f.radio, 5.0),
    tarifa_minima: AdminValue.number(f.tarifa, 3.0),
    comision_tuvaro_porcentaje: AdminValue.number(f.comision, 10.0),
    duracion_busqueda_segundos: AdminValue.integer(f.duracion, 180),
    mensaje_zona_no_disponible: f.mensaje.trim(),
    permitir_conductores_externos: f.externos,
    usa_poligono: false,
    poligono: [],
    updatedAt: serverTimestamp(),
  };
  if (nueva) mapa.createdAt = serverTimestamp();
  return mapa;
}

/**
 * Saves the form. An edit merges into the zone's own document. A new zone is created in a transaction
 * only while its identifier is free, so it never overwrites a zone of the same name, also when two
 * devices create it at once: one is created, the other is told.
 */
export async function guardarZona(idExistente: string | null, f: FormZona): Promise<string> {
  if (idExistente !== null) {
    await setDoc(doc(db(), 'zonas_operativas', idExistente), mapaZona(f, false), { merge: true });
    return idExistente;
  }
  const id = _normalize(f.nombre);
  if (id === '') throw new ServicioException('El nombre de la zona debe tener letras o números.');
  const ref = doc(db(), 'zonas_operativas', id);
  await runTransaction(db(), async (tx) => {
    if ((await tx.get(ref)).exists()) throw new ServicioException(ZONA_EXISTE);
    tx.set(ref, mapaZona(f, true));
  });
  return id;
}

export const ZONAS_INICIALES = [
  {
    id: 'vudor',
    nombre: 'Vudor',
    provincia: 'Huaylas',
    estado: 'activa',
    lat: -9.048,
    lng: -77.809,
    radio: 6.0,
  },
  {
    id: 'yungay',
    nombre: 'Yungay',
    provincia: 'Yungay',
    estado: 'preparacion',
    lat: -9.139,
    lng: -77.743,
    radio: 5.0,
  },
  {
    id: 'carhuaz',
    nombre: 'Carhuaz',
    provincia: 'Carhuaz',
    estado: 'preparacion',
    lat: -9.281,
    lng: -77.646,
    radio: 5.0,
  },
] as const;

/** The three initial zones, in one batch of merges that also puts existing ones back to these values. */
export async function crearZonasIniciales(): Promise<void> {
  const batch = writeBatch(db());
  for (const z of ZONAS_INICIALES) {
    batch.set(
      doc(db(), 'zonas_operativas', z.id),
      {
        nombre: z.nombre,
        provincia: z.provincia,
        departamento: 'Áncash',
        estado: z.estado,
        latitud_centro: z.lat,
        longitud_centro: z.lng,
        radio_km: z.radio,
        tarifa_minima: 3.0,
        comision_tuvaro_porcentaje: 10.0,
        duracion_busqueda_segundos: 180,
        mensaje_zona_no_disponible: MENSAJE_ZONA_NO_DISPONIBLE,
        permitir_conductores_externos: false,
        usa_poligono: false,
        poligono: [],
        updatedAt: serverTimestamp(),
        createdAt: serverTimestamp(),
      },
      { merge: true },
    );
  }
  await batch.commit();
}
