// A recharge point's operator looks a driver up and sells him balance through the back end: the
// operator reads no driver document and writes no balance, record or use counter; the back end checks
// that the caller runs the active point, and runs the recharge (with its promotion and every limit) in
// one transaction, once per recharge id however often the same recharge is asked for.
import {
  consultarConductorParaRecarga,
  ejecutarRecarga,
} from '../../src/presentation/map/shared/controllers/punto_recarga/recarga';
import { type Operacion, Rechazo } from './operacion';

const DATOS_NO_VALIDOS = 'Los datos de la recarga no son válidos.';

const texto = (v: unknown): string => {
  if (typeof v !== 'string' || v.length > 128) throw new Rechazo(400, DATOS_NO_VALIDOS);
  return v;
};

export const buscarConductorParaRecarga: Operacion = async (env, quien, b) => ({
  conductor: await consultarConductorParaRecarga(env.db, quien.uid, texto(b.puntoId), texto(b.dni)),
});

export const recargar: Operacion = async (env, quien, b) => {
  if (typeof b.monto !== 'number' || !Number.isFinite(b.monto)) throw new Rechazo(400, DATOS_NO_VALIDOS);
  const r = await ejecutarRecarga(
    env.db,
    quien.uid,
    {
      recargaId: texto(b.recargaId),
      codigo: b.codigo === undefined ? '' : texto(b.codigo),
      dni: texto(b.dni),
      puntoId: texto(b.puntoId),
      monto: b.monto,
    },
    new Date(env.now()),
  );
  return { repetida: r.repetida };
};
