// Races between phones, run as truly concurrent transactions. Each race is replayed with one side
// started a growing number of event-loop turns later, so that every interleaving of reads and commits
// shows up; each run checks the outcome, and the sweep checks that commits really collided.
import { beforeEach, describe, expect, it } from 'vitest';
import { DbError } from '../../../../../platform/db';
import { calificarViajeEn } from '../CalificacionService';
import { ViajeEstadoService as S } from '../ViajeEstadoService';
import {
  comoUsuario,
  crearConductor,
  crearPedido,
  DESTINO,
  type Entorno,
  montarEntorno,
  ponerEstado,
  resultado,
} from './testkit';

const A = '45678912';
const B = '45678913';
/**
 * Gives the user id for a driver's DNI, so a race can sign in either driver from the same
 * constants.
 */
const uid = (dni: string) => `uid-${dni}`;
/**
 * Delays of 0 to 29 turns. Each sweep applies them to one side and then to the other, which makes
 * 60 runs per race.
 */
const RETRASOS = Array.from({ length: 30 }, (_, i) => i);

/**
 * Replaced for each run of a sweep. Preparations, races and checks must read it when they run; a
 * copy kept from before would point at an earlier database.
 */
let e: Entorno;
/**
 * Adds up over all runs of one sweep. A fresh environment does not reset it, because a single run
 * may well finish without a collision.
 */
let conflictos = 0;

function entornoNuevo(): Entorno {
  const nuevo = montarEntorno();
  // Bound before the method is replaced, so the wrapper can still reach the real commit of this
  // backend.
  const commit = nuevo.backend.commit.bind(nuevo.backend);
  nuevo.backend.commit = async (writes, pre) => {
    try {
      await commit(writes, pre);
    } catch (err) {
      // Counted and then thrown on unchanged: the transaction has to see the "aborted" error to
      // start again with fresh reads, and hiding it would make a lost commit look like a success.
      if (err instanceof DbError && err.code === 'aborted') conflictos++;
      throw err;
    }
  };
  return nuevo;
}

beforeEach(() => {
  conflictos = 0;
});

/** Starts `f` after `turnos` turns of the microtask queue. */
async function tras<T>(turnos: number, f: () => Promise<T>): Promise<T> {
  // Each await gives way for one microtask turn. With 0 turns the loop is skipped and `f` starts
  // at once, within the call itself.
  for (let i = 0; i < turnos; i++) await Promise.resolve();
  return f();
}

/** Driver A takes request "p" at 8 while `otro` runs, each side started after its own delay. */
const contraLaToma =
  (otro: () => Promise<unknown>) =>
  (retrasoA: number, retrasoOtro: number): Promise<string[]> =>
    Promise.all([
      comoUsuario(uid(A), () => tras(retrasoA, () => resultado(S.aceptarPedido('p', 8)))),
      tras(retrasoOtro, () => resultado(otro())),
    ]);

/**
 * Runs `carrera` for each delay of the second side, both ways round, on a fresh database each time;
 * `comprobar` checks each run and names its outcome. Every outcome of `desenlacesEsperados` must show
 * up, and some commits must really have collided.
 */
async function barrer(
  preparar: () => Promise<void>,
  carrera: (retrasoA: number, retrasoB: number) => Promise<string[]>,
  comprobar: (resultados: string[]) => Promise<string>,
  desenlacesEsperados: string[],
): Promise<void> {
  // Collects the names of the outcomes. Which delay leads to which outcome is left open, so a
  // change in the number of reads does not break the test by itself.
  const desenlaces = new Set<string>();
  for (const r of RETRASOS) {
    // The first pair holds back the second side, the other pair the first side. At delay 0 both
    // pairs are the same, and neither side is held back.
    for (const [ra, rb] of [
      [0, r],
      [r, 0],
    ]) {
      // Must come before `preparar`, which writes into the current `e`. Reusing a database would
      // let the assigned trip of one run decide the next.
      e = entornoNuevo();
      await preparar();
      const res = await carrera(ra, rb);
      desenlaces.add(await comprobar(res));
    }
  }
  // Equality works both ways: an expected outcome that did not show up fails the sweep, and so
  // does one that was not listed.
  expect(desenlaces).toEqual(new Set(desenlacesEsperados));
  // Without this, a sweep in which one side merely finished before the other began would pass and
  // say nothing about concurrent commits.
  expect(conflictos).toBeGreaterThan(0);
}

describe('races', () => {
  it('two drivers taking one request: exactly one wins, the other is told', async () => {
    await barrer(
      async () => {
        await crearConductor(e, A);
        await crearConductor(e, B);
        await crearPedido(e, 'p');
      },
      contraLaToma(() => comoUsuario(uid(B), () => S.aceptarPedido('p', 8))),
      async (res) => {
        // Sorting removes the question of who won. Capital letters sort before small ones, so the
        // refusal comes first and "ok" second.
        expect([...res].sort()).toEqual(['Este pedido ya no está disponible.', 'ok']);
        // The first result belongs to driver A, because `contraLaToma` puts his take first.
        const ganador = res[0] === 'ok' ? A : B;
        const perdedor = ganador === A ? B : A;
        expect(await e.leer('pedidos/p')).toMatchObject({
          conductor_dni: ganador,
          codigo_viaje: 'TU-2026-000001',
        });
        expect((await e.leer(`conductores/${ganador}`))?.viaje_activo_id).toBe('p');
        // The loser's attempt also sets out to mark him as busy. His document must be untouched,
        // or he would be stuck offline without a trip.
        expect(await e.leer(`conductores/${perdedor}`)).toMatchObject({
          estado_conexion: 'disponible',
          online: true,
        });
        // Both attempts may have read the counter, but only the winner's number is stored. A value
        // of 2 would mean that the loser used up a code.
        expect((await e.leer('sistema/contador_viajes_2026'))?.ultimo).toBe(1);
        return ganador;
      },
      [A, B],
    );
  });

  it("a driver taking a request while the passenger accepts another driver's offer", async () => {
    await barrer(
      async () => {
        await crearConductor(e, A);
        await crearConductor(e, B);
        await crearPedido(e, 'p');
        // The offer is in place before the race, so just its acceptance competes with the take.
        // The amounts differ, 9 here against 8 for A, and show whose assignment reached the
        // request.
        await comoUsuario(uid(B), () => S.crearContraofertaConductor('p', 9));
      },
      contraLaToma(() => S.aceptarOfertaPasajero(B, 'p')),
      async ([toma, oferta]) => {
        const p = await e.leer('pedidos/p');
        const o = await e.leer(`pedidos/p/ofertas/${B}`);
        if (toma === 'ok') {
          // The acceptance finds the request assigned and without this offer's id, so it is
          // refused and not mistaken for a repeat of itself.
          expect(oferta).toBe('Este pedido ya fue tomado por otro conductor.');
          expect(p).toMatchObject({ conductor_dni: A, precio_final: 8 });
          // The offer is marked in the same transaction as the request, so losing the request
          // leaves it pending and B free.
          expect(o?.estado).toBe('pendiente');
          expect(await e.leer(`conductores/${B}`)).not.toHaveProperty('viaje_activo_id');
          return 'toma';
        }
        expect(toma).toBe('Este pedido ya no está disponible.');
        expect(oferta).toBe('ok');
        // Driver, amount and offer id must all come from B's offer. A mix such as B at 8 would
        // mean that parts of both assignments were written.
        expect(p).toMatchObject({ conductor_dni: B, precio_final: 9, oferta_aceptada_id: B });
        expect(o?.estado).toBe('aceptada');
        expect((await e.leer(`conductores/${B}`))?.viaje_activo_id).toBe('p');
        expect(await e.leer(`conductores/${A}`)).not.toHaveProperty('viaje_activo_id');
        return 'oferta';
      },
      ['toma', 'oferta'],
    );
  });

  it('the countdown expiring a request just as a driver takes it never loses an assigned trip', async () => {
    await barrer(
      async () => {
        await crearConductor(e, A);
        await crearPedido(e, 'p');
      },
      contraLaToma(() => S.expirarPedidoPorTiempo('p')),
      async ([toma, expiracion]) => {
        // The expiry reports no error in either order. When it meets an assigned request it leaves
        // it alone, so the countdown needs no special handling for a late take.
        expect(expiracion).toBe('ok');
        const p = await e.leer('pedidos/p');
        const c = await e.leer(`conductores/${A}`);
        if (toma === 'ok') {
          expect(p).toMatchObject({ estado: 'conductor_asignado', conductor_dni: A });
          expect(c?.viaje_activo_id).toBe('p');
          return 'tomado';
        }
        // Expiring deletes the request, so the late driver reads that it no longer exists, not
        // that it is unavailable.
        expect(toma).toBe('El pedido ya no existe.');
        expect(p).toBeUndefined();
        // No driver had been assigned, so there is no trip to keep in the archive.
        expect(await e.leer('viajes/p')).toBeUndefined();
        expect(c).toMatchObject({ estado_conexion: 'disponible' });
        expect(c).not.toHaveProperty('viaje_activo_id');
        return 'expirado';
      },
      ['tomado', 'expirado'],
    );
  });

  it('a cancellation meeting a take archives the trip and frees the driver it finds', async () => {
    await barrer(
      async () => {
        // He starts as manually busy and offline, which makes the two outcomes distinguishable: a
        // cancellation that frees him leaves "disponible", while one that came first must leave
        // this state as it is.
        await crearConductor(e, A, { estado_conexion: 'ocupado_manual', online: false });
        await crearPedido(e, 'p');
      },
      contraLaToma(() => S.cancelarPedidoPasajero('p')),
      async ([toma, cancelacion]) => {
        expect(cancelacion).toBe('ok');
        expect(await e.leer('pedidos/p')).toBeUndefined();
        const c = await e.leer(`conductores/${A}`);
        expect(c).not.toHaveProperty('viaje_activo_id');
        if (toma === 'ok') {
          // The take came first, so a driver was already assigned and the cancelled trip is
          // archived under his DNI.
          expect(await e.leer('viajes/p')).toMatchObject({ estado_final: 'cancelado', conductor_dni: A });
          expect(c).toMatchObject({ estado_conexion: 'disponible', online: true });
          return 'tomado y cancelado';
        }
        expect(toma).toBe('El pedido ya no existe.');
        expect(await e.leer('viajes/p')).toBeUndefined();
        // The take failed, so nothing may have touched his connection; putting him back online
        // here would override his own choice.
        expect(c).toMatchObject({ estado_conexion: 'ocupado_manual', online: false });
        return 'cancelado';
      },
      ['tomado y cancelado', 'cancelado'],
    );
  });

  it('a finish and a cancellation at once archive the trip and count its benefit once', async () => {
    await barrer(
      async () => {
        await crearConductor(e, A);
        await crearPedido(e, 'p');
        await comoUsuario(uid(A), () => S.aceptarPedido('p', 10));
        // Moves the trip straight to its running state, skipping the steps between, so that the
        // race starts with a trip that can be finished.
        await ponerEstado(e, 'p', 'viaje_iniciado');
        // Puts the driver at the destination before the race, so the finish is made from there.
        e.location.setPosition(DESTINO.lat, DESTINO.lng);
      },
      (ra, rb) =>
        Promise.all([
          comoUsuario(uid(A), () => tras(ra, () => resultado(S.finalizarViaje('p')))),
          tras(rb, () => resultado(S.cancelarPedidoPasajero('p'))),
        ]),
      async ([fin, cancelacion]) => {
        // The cancellation answers "ok" even when the finish came first. Which side won can
        // therefore be read only from `estado_final` in the archive.
        expect(cancelacion).toBe('ok');
        const v = await e.leer('viajes/p');
        const c = await e.leer(`conductores/${A}`);
        expect(c).toMatchObject({ estado_conexion: 'disponible', online: true });
        expect(c).not.toHaveProperty('viaje_activo_id');
        // Searches the whole database and not one known path, so a second benefit entry written
        // elsewhere would be counted too.
        const movimientos = e.backend.dump().filter((d) => d.path.includes('/movimientos_beneficio/'));
        if (v?.estado_final === 'completado') {
          expect(fin).toBe('ok');
          expect(movimientos).toHaveLength(1);
          // A fare of 10 adds 0.2 to the driver's benefit. Counting the trip twice would give 0.4,
          // and the tolerance only absorbs floating-point error.
          expect(c?.beneficio_soat_acumulado).toBeCloseTo(0.2, 10);
          return 'completado';
        }
        expect(v?.estado_final).toBe('cancelado');
        expect(fin).toBe('El pedido ya no existe.');
        // The finish that lost must leave no benefit behind, since the entry belongs to a
        // completed trip.
        expect(movimientos).toHaveLength(0);
        return 'cancelado';
      },
      ['completado', 'cancelado'],
    );
  });

  it('100 assignments at once issue 100 distinct trip codes', async () => {
    e = entornoNuevo();
    const dnis = Array.from({ length: 100 }, (_, i) => String(46000000 + i));
    for (const [i, dni] of dnis.entries()) {
      await crearConductor(e, dni);
      await crearPedido(e, `p${i}`);
      // Odd positions get an offer beforehand, so 50 trips are assigned by a driver's take and 50
      // by a passenger's acceptance, and both ways draw from the same counter.
      if (i % 2 === 1) await comoUsuario(uid(dni), () => S.crearContraofertaConductor(`p${i}`, 9));
    }
    // Each driver has a request of his own, so the assignments compete only for the counter
    // document, and all of them must succeed after retrying.
    const res = await Promise.all(
      dnis.map((dni, i) =>
        i % 2 === 0
          ? comoUsuario(uid(dni), () => resultado(S.aceptarPedido(`p${i}`, 8)))
          : resultado(S.aceptarOfertaPasajero(dni, `p${i}`)),
      ),
    );
    expect(res.every((r) => r === 'ok')).toBe(true);
    const codigos = await Promise.all(
      dnis.map(async (_, i) => (await e.leer(`pedidos/p${i}`))?.codigo_viaje),
    );
    // Numbers 1 to 100 become codes ending in 000001 to 000100. The fixed width makes text order
    // equal number order, so a repeated or skipped number shows up as a difference.
    const esperados = Array.from({ length: 100 }, (_, i) => `TU-2026-${String(i + 1).padStart(6, '0')}`);
    expect([...codigos].sort()).toEqual(esperados);
    expect((await e.leer('sistema/contador_viajes_2026'))?.ultimo).toBe(100);
    expect(conflictos).toBeGreaterThan(0);
  });

  it('a continuation cancelled as its driver takes it: archived as cancelled, the driver free again', async () => {
    await barrer(
      async () => {
        await crearConductor(e, A);
        // The continuation already names A and has the fare 8, the amount at which `contraLaToma`
        // takes it, so his take is valid whenever it comes first.
        await crearPedido(e, 'p', {
          estado: 'continuacion_pendiente_conductor',
          conductor_dni: A,
          conductor_uid: uid(A),
          precio_final: 8,
          viaje_continuacion: true,
        });
      },
      contraLaToma(() => S.cancelarPedidoPasajero('p')),
      async ([toma, cancelacion]) => {
        expect(cancelacion).toBe('ok');
        expect(['ok', 'El pedido ya no existe.']).toContain(toma);
        expect(await e.leer('pedidos/p')).toBeUndefined();
        // Archived in both orders, unlike an open request cancelled before a take: the
        // continuation names its driver from the start.
        expect(await e.leer('viajes/p')).toMatchObject({ estado_final: 'cancelado', conductor_dni: A });
        const c = await e.leer(`conductores/${A}`);
        expect(c).toMatchObject({ estado_conexion: 'disponible', online: true });
        expect(c).not.toHaveProperty('viaje_activo_id');
        // The stored documents end up alike either way, so only the answer to the take tells which
        // side came first.
        return toma === 'ok' ? 'tomada antes' : 'cancelada antes';
      },
      ['tomada antes', 'cancelada antes'],
    );
  });

  it('cancelling a continuation leaves its driver alone while he serves another trip', async () => {
    e = entornoNuevo();
    await crearConductor(e, A);
    await crearPedido(e, 'otro');
    // He must take this trip before the continuation is stored. A waiting continuation counts as
    // an active request and would make this call fail.
    await comoUsuario(uid(A), () => S.aceptarPedido('otro', 8));
    await crearPedido(e, 'p', {
      estado: 'continuacion_pendiente_conductor',
      conductor_dni: A,
      conductor_uid: uid(A),
    });
    await S.cancelarPedidoPasajero('p');
    expect(await e.leer('viajes/p')).toMatchObject({ estado_final: 'cancelado' });
    // The continuation names A, but his `viaje_activo_id` points to "otro". Freeing him by DNI
    // alone would put him online in the middle of that trip.
    expect(await e.leer(`conductores/${A}`)).toMatchObject({
      estado_conexion: 'en_transito_recojo',
      online: false,
      viaje_activo_id: 'otro',
    });
  });
});

describe('rating races', () => {
  const PASAJERO = '45678900';
  const calificacion = (estrellas: number) => ({ estrellas, comentario: '', tags: [] as string[] });
  const preparar = async () => {
    // Starts with 40 stars from 10 ratings, an average of 4, so a lost or doubled rating shows in
    // both the sum and the count.
    await crearConductor(e, A, { rating_total_estrellas: 40, rating_cantidad_calificaciones: 10 });
    await e.poner(`pasajeros/${PASAJERO}`, { nombres: 'Ana' });
    for (const id of ['v1', 'v2']) {
      await e.poner(`viajes/${id}`, { estado_final: 'completado', conductor_dni: A, pasajero_dni: PASAJERO });
    }
  };
  // The ratings receive the database directly and run without a signed-in user. The callbacks read
  // `e.db` when called, which gives them the database of the current run.
  const enParalelo =
    (a: () => Promise<unknown>, b: () => Promise<unknown>) =>
    (ra: number, rb: number): Promise<string[]> =>
      Promise.all([tras(ra, () => resultado(a())), tras(rb, () => resultado(b()))]);

  it('two passengers rating one driver at once are both counted', async () => {
    await barrer(
      preparar,
      enParalelo(
        () => calificarViajeEn(e.db, 'pasajero', 'v1', calificacion(5)),
        () => calificarViajeEn(e.db, 'pasajero', 'v2', calificacion(3)),
      ),
      async (res) => {
        expect(res).toEqual(['ok', 'ok']);
        // 40 + 5 + 3 = 48 stars over 12 ratings, again an average of 4. If one save overwrote the
        // other, the count would be 11 and the sum 45 or 43.
        expect(await e.leer(`conductores/${A}`)).toMatchObject({
          rating_total_estrellas: 48,
          rating_cantidad_calificaciones: 12,
          rating_promedio: 4,
        });
        return 'ambas';
      },
      ['ambas'],
    );
  });

  it('both sides rating one trip at once keep both ratings', async () => {
    await barrer(
      preparar,
      enParalelo(
        () => calificarViajeEn(e.db, 'pasajero', 'v1', calificacion(4)),
        () => calificarViajeEn(e.db, 'conductor', 'v1', calificacion(2)),
      ),
      async (res) => {
        expect(res).toEqual(['ok', 'ok']);
        // The names tell who is rated: the passenger's 4 stars are stored under
        // `calificacion_conductor_estrellas`, and the driver's 2 under
        // `calificacion_pasajero_estrellas`. Both sides write to the same trip, so neither may
        // replace the other's fields.
        expect(await e.leer('viajes/v1')).toMatchObject({
          calificacion_conductor_estrellas: 4,
          calificacion_pasajero_estrellas: 2,
          calificado_por_pasajero: true,
          calificado_por_conductor: true,
        });
        // 40 + 4 for the driver. The passenger had no ratings before, so a missing sum counts as 0
        // and becomes 2.
        expect(await e.leer(`conductores/${A}`)).toMatchObject({ rating_total_estrellas: 44 });
        expect(await e.leer(`pasajeros/${PASAJERO}`)).toMatchObject({ rating_total_estrellas: 2 });
        return 'ambas';
      },
      ['ambas'],
    );
  });

  it('one trip rated from two phones at once is counted once, with the stars of the last save', async () => {
    await barrer(
      preparar,
      enParalelo(
        () => calificarViajeEn(e.db, 'pasajero', 'v1', calificacion(5)),
        () => calificarViajeEn(e.db, 'pasajero', 'v1', calificacion(1)),
      ),
      async (res) => {
        expect(res).toEqual(['ok', 'ok']);
        const c = await e.leer(`conductores/${A}`);
        const v = await e.leer('viajes/v1');
        // Two saves, one rating: the count goes from 10 to 11 because the later save finds the
        // trip already rated by this side.
        expect(c?.rating_cantidad_calificaciones).toBe(11);
        // The later save replaces the earlier stars in the sum. With 5 first and 1 after it, the
        // sum goes from 40 to 45 and then to 41, in step with the stars on the trip.
        expect(c?.rating_total_estrellas).toBe(40 + (v?.calificacion_conductor_estrellas as number));
        return String(v?.calificacion_conductor_estrellas);
      },
      ['5', '1'],
    );
  });
});
