// The limits of a promotion, tested at commit time on the transaction's own reads, so that concurrent
// recharges never pay a promotion more often than it allows: the promotion as it stands then (still
// active, still qualifying for this driver and amount), the welcome bonus only before a driver's first
// recharge, a first-of-month promotion once a month, `uso_unico` or `limite_por_usuario` uses per
// driver (counted in `promociones/{id}/usos/{dni}`) and `limite_total` uses in all (`usos/total`).
import {
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  serverTimestamp,
  type Transaction,
} from '../../../../../platform/db';
import { BeneficiosConductorService } from '../../services/BeneficiosConductorService';
import { claveMes } from '../../utils/fechas';
import {
  type _PromocionResultado,
  type CandidatoPromocion,
  evaluarPromocion,
  type MovimientoPromocion,
  SIN_PROMOCION,
} from './promocion';
import { _toDouble, textoCampo } from './valores';

export const USO_TOTAL = 'total';

/** How often a promotion may be paid: per driver and in all (0: no limit). */
export function limitesDe(p: DocumentData): { porConductor: number; total: number } {
  const porUsuario = _toDouble(p.limite_por_usuario);
  return {
    porConductor: p.uso_unico === true ? 1 : Math.max(porUsuario, 0),
    total: Math.max(0, _toDouble(p.limite_total)),
  };
}

export interface PromocionPagada {
  resultado: _PromocionResultado;
  /** The writes that count the use, made in the same commit. */
  contar(tx: Transaction): void;
}

/**
 * The first candidate that still holds for `conductor` (as the transaction read it), with the writes
 * that count its use; the empty result when none does. Reads each candidate's promotion and its use
 * counters through `tx`, so the promotion's own terms are those of the commit too.
 */
export async function elegirPromocionEnTransaccion(
  tx: Transaction,
  base: Firestore,
  candidatos: readonly CandidatoPromocion[],
  conductorDni: string,
  conductor: DocumentData,
  movimiento: MovimientoPromocion,
  ahora: Date,
): Promise<PromocionPagada> {
  const mes = claveMes(ahora);
  const usoRef = (promocionId: string, clave: string): DocumentReference =>
    doc(base, 'promociones', promocionId, 'usos', clave);
  for (const c of candidatos) {
    const id = c.resultado.promocionId;
    const datos = (await tx.get(doc(base, 'promociones', id))).data();
    if (datos?.activo !== true) continue;
    const monto = evaluarPromocion(datos, { ...movimiento, sujeto: conductor }, ahora);
    if (monto === null) continue;
    const tipo = textoCampo(datos.tipo_regla);
    if (tipo === 'bono_bienvenida' && BeneficiosConductorService.hizoPrimeraRecarga(conductor)) continue;
    if (tipo === 'primera_recarga_mes') {
      const marca = conductor.ultima_recarga_yyyymm;
      if (marca !== undefined && marca !== null && String(marca) === mes) continue;
    }
    const limites = limitesDe(datos);
    const propioRef = usoRef(id, conductorDni);
    const propios = _toDouble((await tx.get(propioRef)).get('cantidad'));
    if (limites.porConductor > 0 && propios >= limites.porConductor) continue;
    const totalRef = usoRef(id, USO_TOTAL);
    let total = 0;
    if (limites.total > 0) {
      total = _toDouble((await tx.get(totalRef)).get('cantidad'));
      if (total >= limites.total) continue;
    }
    return {
      resultado: {
        aplica: true,
        promocionId: id,
        nombre: textoCampo(datos.nombre, 'Promoción'),
        tipoRegla: tipo,
        porcentaje: _toDouble(datos.porcentaje),
        monto,
      },
      contar(t) {
        t.set(propioRef, { cantidad: propios + 1, updatedAt: serverTimestamp() }, { merge: true });
        if (limites.total > 0)
          t.set(totalRef, { cantidad: total + 1, updatedAt: serverTimestamp() }, { merge: true });
      },
    };
  }
  return { resultado: SIN_PROMOCION, contar() {} };
}
