import { db } from '../../../../platform';
import {
  collection,
  type DocumentData,
  type DocumentReference,
  doc,
  serverTimestamp,
  type Transaction,
} from '../../../../platform/db';
import { TARIFA_MAXIMA } from '../utils/tarifa_maxima';
import { CarteraConductorService } from './CarteraConductorService';

const PORCENTAJE = 2.0;
const TASA = PORCENTAJE / 100;
const META_SOAT = 120.0;
const META_CIRCULACION = 60.0;

const num = CarteraConductorService.number;

type TipoBeneficio = 'soat_afocat' | 'circulacion';

interface _MovimientoBeneficio {
  tipo: TipoBeneficio;
  monto: number;
  acumuladoDespues: number;
  meta: number;
}

export type MotivoSinBeneficio =
  | 'sin_conductor'
  | 'sin_precio_final'
  | 'sin_primera_recarga'
  | 'viaje_con_bono'
  | 'beneficios_completados';

const presente = (data: DocumentData, clave: string) => data[clave] !== undefined && data[clave] !== null;
const acotar = (x: number, max: number) => Math.min(max, Math.max(0, x));

/**
 * The benefit that drivers who have recharged accrue on every finished trip: 2 % of the part of the
 * fare generated with real balance, towards the SOAT/AFOCAT goal first and the circulation card next.
 */
export class BeneficiosConductorService {
  private constructor() {}

  /** True when the driver document shows at least one recharge. */
  static hizoPrimeraRecarga(data: DocumentData | null | undefined): boolean {
    if (!data) return false;
    return (
      data.hizo_primera_recarga === true ||
      data.primera_recarga_realizada === true ||
      num(data.recargas_realizadas_total) > 0 ||
      num(data.saldo_real_recargado_total) > 0
    );
  }

  static _precioFinal(data: DocumentData): number {
    for (const k of ['precio_final', 'precio', 'precio_ofertado']) {
      if (presente(data, k)) return num(data[k]);
    }
    return 0;
  }

  /** The part of fare `precio` that was generated with real balance. */
  static _generadoConSaldoReal(data: DocumentData, precio: number): number {
    if (presente(data, 'generado_con_saldo_real') || presente(data, 'generado_con_bono')) {
      return acotar(num(data.generado_con_saldo_real), precio);
    }
    const r = num(data.comision_descontada_de_saldo_real);
    const b = num(data.comision_descontada_de_bono);
    if (precio > 0 && r + b > 0) return acotar((precio * r) / (r + b), precio);
    const medio = String(data.medio_comision_usado ?? data.medio_pago_comision ?? '')
      .trim()
      .toLowerCase();
    if (medio === 'saldo_bono' || medio === 'bono') return 0;
    if (medio === 'mixto') {
      const u = num(data.saldo_real_usado);
      const v = num(data.saldo_bono_usado);
      return u + v > 0 ? acotar((precio * u) / (u + v), precio) : precio;
    }
    return precio;
  }

  static _sinBeneficio(motivo: MotivoSinBeneficio, bono: number, real: number): DocumentData {
    return {
      generado_con_saldo_real: real,
      generado_con_bono: bono,
      beneficio_aplica: false,
      beneficio_tipo: 'ninguno',
      beneficio_monto: 0.0,
      beneficio_porcentaje: PORCENTAJE,
      beneficio_generado_con: real > 0 ? 'saldo_real' : 'saldo_bono',
      beneficio_motivo: motivo,
    };
  }

  /**
   * Accrues the benefit of a finished trip inside its closing transaction and returns the summary
   * fields for the archive. Reads the driver document through `tx` (before any write of its own).
   * `conexion`, when given, are fields the close also sets on the driver: they go in the same single
   * write of his document (each document is written once per commit).
   */
  static async aplicarBeneficioEnCierreViaje(
    conductorDni: string,
    pedidoId: string,
    tx: Transaction,
    archivo: DocumentData,
    archivoRef: DocumentReference,
    conexion: DocumentData | null = null,
  ): Promise<DocumentData> {
    const dni = conductorDni.trim();
    const precio = BeneficiosConductorService._precioFinal(archivo);
    if (dni === '') return BeneficiosConductorService._sinBeneficio('sin_conductor', precio, 0);
    const conductorRef = doc(db(), 'conductores', dni);
    const sinBeneficio = (motivo: MotivoSinBeneficio, bono: number, real: number) => {
      if (conexion) tx.set(conductorRef, conexion, { merge: true });
      return BeneficiosConductorService._sinBeneficio(motivo, bono, real);
    };
    if (precio <= 0) return sinBeneficio('sin_precio_final', precio, 0);

    const conductor = (await tx.get(conductorRef)).data() ?? {};
    if (!BeneficiosConductorService.hizoPrimeraRecarga(conductor)) {
      return sinBeneficio('sin_primera_recarga', precio, 0);
    }
    const real = BeneficiosConductorService._generadoConSaldoReal(archivo, precio);
    const bono = acotar(precio - real, precio);
    if (real <= 0) return sinBeneficio('viaje_con_bono', precio, 0);

    let soat = num(conductor.beneficio_soat_acumulado);
    let circulacion = num(conductor.beneficio_circulacion_acumulado);
    // No trip earns more than the highest fare's share, whatever fare it records.
    let bolsa = Math.min(real, TARIFA_MAXIMA) * TASA;
    const movimientos: _MovimientoBeneficio[] = [];
    if (soat < META_SOAT && bolsa > 0) {
      const a = Math.min(bolsa, META_SOAT - soat);
      if (a > 0) {
        movimientos.push({ tipo: 'soat_afocat', monto: a, acumuladoDespues: soat + a, meta: META_SOAT });
        soat += a;
        bolsa -= a;
      }
    }
    if (soat >= META_SOAT && circulacion < META_CIRCULACION && bolsa > 0) {
      const c = Math.min(bolsa, META_CIRCULACION - circulacion);
      if (c > 0) {
        movimientos.push({
          tipo: 'circulacion',
          monto: c,
          acumuladoDespues: circulacion + c,
          meta: META_CIRCULACION,
        });
        circulacion += c;
      }
    }
    const total = movimientos.reduce((s, m) => s + m.monto, 0);
    if (total <= 0) return sinBeneficio('beneficios_completados', bono, real);

    tx.set(
      conductorRef,
      {
        ...conexion,
        beneficio_soat_meta: META_SOAT,
        beneficio_soat_acumulado: soat,
        beneficio_soat_estado: soat >= META_SOAT ? 'completado' : 'activo',
        beneficio_circulacion_meta: META_CIRCULACION,
        beneficio_circulacion_acumulado: circulacion,
        beneficio_circulacion_estado:
          circulacion >= META_CIRCULACION ? 'completado' : soat >= META_SOAT ? 'activo' : 'pendiente',
        beneficio_total_acumulado: soat + circulacion,
        beneficio_updatedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    const movimientosCol = collection(conductorRef, 'movimientos_beneficio');
    for (const m of movimientos) {
      // One record per goal and finish, at a fixed id: the rules find it from the archive.
      tx.set(doc(movimientosCol, `${pedidoId}_${m.tipo}`), {
        tipo: m.tipo,
        pedido_id: pedidoId,
        viaje_id: archivoRef.id,
        codigo_viaje: archivo.codigo_viaje ?? null,
        precio_final: precio,
        generado_con_saldo_real: real,
        generado_con_bono: bono,
        porcentaje_beneficio: PORCENTAJE,
        monto_acumulado: m.monto,
        acumulado_despues: m.acumuladoDespues,
        meta: m.meta,
        origen_beneficio: 'saldo_real',
        createdAt: serverTimestamp(),
      });
    }
    const suma = (tipo: TipoBeneficio) =>
      movimientos.filter((m) => m.tipo === tipo).reduce((s, m) => s + m.monto, 0);
    return {
      generado_con_saldo_real: real,
      generado_con_bono: bono,
      beneficio_aplica: true,
      beneficio_tipo: movimientos.length > 1 ? 'mixto' : movimientos[0].tipo,
      beneficio_monto: total,
      beneficio_porcentaje: PORCENTAJE,
      beneficio_generado_con: 'saldo_real',
      beneficio_motivo: null,
      beneficio_soat_monto: suma('soat_afocat'),
      beneficio_circulacion_monto: suma('circulacion'),
    };
  }
}
