// The replay's own bookkeeping, on a small rules text and a stand-in for the local rules: what counts as
// a hole (the cloud allows what the local rules refuse or show in part) and as narrower, and which commits
// are which of the flows (and of the steps the back end runs).
import { describe, expect, it } from 'vitest';
import { DbError } from '../../src/platform/db';
import type { CommitChange } from '../../src/platform/db/memory';
import type { Caller } from '../context';
import { FLOWS, flowOf, Replay, summarize } from './cloud_replay';
import type { AccessRules } from './index';

const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /c/{x} {
      allow get: if request.auth.uid == 'u1';
      allow create: if request.resource.data.v == 1;
    }
  }
}`;

const refuse = () => {
  throw new DbError('permission-denied', 'No');
};
/** Local rules: c/abierto is read whole (and anything by the back end), c/parcial with a field hidden, the rest refused; commits of v 2 only. */
const local: AccessRules = {
  precommit: () => {},
  readDoc: (c, path) =>
    c?.service || path === 'c/abierto' ? undefined : path === 'c/parcial' ? ['secreto'] : refuse(),
  query: refuse,
  commit: (_c, changes) => (changes.every((ch) => ch.after?.v === 2) ? undefined : refuse()),
};
const persona: Caller = { uid: 'u1' };

describe('the replay', () => {
  it('tells holes from narrower rules, and still answers as the local rules do', () => {
    const replay = new Replay(RULES);
    const rules = replay.wrap(local, { read: () => null, where: () => [], exists: () => false });
    const data = { secreto: 1 };
    expect(rules.readDoc(persona, 'c/abierto', data)).toBeUndefined();
    expect(rules.readDoc(persona, 'c/parcial', data)).toEqual(['secreto']);
    expect(() => rules.readDoc(persona, 'c/cerrado', data)).toThrow(DbError);
    expect(() => rules.commit(persona, [{ path: 'c/n', before: null, after: { v: 1 } }])).toThrow(DbError);
    rules.commit(persona, [{ path: 'c/m', before: null, after: { v: 2 } }]);
    // The back end is bound by neither and is not replayed.
    rules.readDoc({ uid: 'svc', service: true }, 'c/cerrado', data);

    const s = summarize(replay.scenarios);
    expect(s.scenarios).toBe(5);
    expect(s.holes.map((h) => [h.paths[0], h.local])).toEqual([
      ['c/parcial', 'partial'],
      ['c/cerrado', 'refused'],
      ['c/n', 'refused'],
    ]);
    expect(s.narrower.map((h) => h.paths[0])).toEqual(['c/m']);
  });

  it('finds a flow refused by a read before its commit, in the same test by the same person', () => {
    const replay = new Replay(
      RULES.replace("allow get: if request.auth.uid == 'u1';", 'allow get: if false;'),
    );
    const rules = replay.wrap(
      { ...local, commit: () => {} },
      { read: () => null, where: () => [], exists: () => false },
    );
    const pedido = { pasajero_uid: 'u1', estado: 'buscando_conductor', v: 1 };
    const asignado = { ...pedido, estado: 'conductor_asignado', oferta_aceptada_id: '42345678' };
    rules.readDoc(persona, 'c/abierto', {});
    rules.readDoc({ uid: 'u2' }, 'c/parcial', {});
    rules.commit(persona, [{ path: 'c/n', before: null, after: { v: 1 } }]);
    // Only the read since her last commit counts.
    rules.commit(persona, [{ path: 'pedidos/p', before: pedido, after: asignado }]);
    const s = summarize(replay.scenarios);
    expect(s.scenarios).toBe(4);
    expect(replay.scenarios.map((x) => x.refusedReads?.length)).toEqual([undefined, undefined, 1, 0]);
    expect(s.flows.aceptar_oferta.local).toBe(1);
  });

  it("reports an app commit of a back end's step that either rule file allows", () => {
    const replay = new Replay(RULES);
    const rules = replay.wrap(local, { read: () => null, where: () => [], exists: () => false });
    const rated = (v: number) => [
      {
        path: 'viajes/p',
        before: { estado_final: 'completado', v },
        after: { estado_final: 'completado', calificado_por_pasajero: true, v },
      },
    ];
    rules.commit(persona, rated(2));
    expect(() => rules.commit(persona, rated(3))).toThrow(DbError);
    const { backendSteps, flows } = summarize(replay.scenarios);
    expect(backendSteps.calificacion.seen).toBe(2);
    expect(backendSteps.calificacion.allowed.map((x) => x.local)).toEqual(['allowed']);
    expect(backendSteps.recarga.seen).toBe(0);
    expect(Object.keys(flows)).toEqual([...FLOWS]);
  });

  it('reads a field hidden locally that the document lacks as a whole read', () => {
    const replay = new Replay(RULES);
    replay
      .wrap(local, { read: () => null, where: () => [], exists: () => false })
      .readDoc(persona, 'c/parcial', { otro: 1 });
    expect(summarize(replay.scenarios).holes).toEqual([]);
  });
});

describe("the flows and the back end's steps", () => {
  const pedido = { pasajero_uid: 'u1', estado: 'buscando_conductor' };
  const asignado = {
    ...pedido,
    estado: 'conductor_asignado',
    conductor_dni: '42345678',
    oferta_aceptada_id: '42345678',
  };
  const ch = (path: string, before: object | null, after: object | null): CommitChange => ({
    path,
    before: before as CommitChange['before'],
    after: after as CommitChange['after'],
  });
  it.each([
    [
      'the passenger accepting an offer',
      [ch('pedidos/p', pedido, asignado), ch('pedidos/p/ofertas/42345678', {}, {})],
      'aceptar_oferta',
    ],
    [
      'the driver taking the request',
      [ch('pedidos/p', pedido, { ...asignado, oferta_aceptada_id: null })],
      undefined,
    ],
    [
      'a cancellation with a driver',
      [ch('pedidos/p', asignado, null), ch('viajes/p', null, { estado_final: 'cancelado' })],
      'cancelar_con_conductor',
    ],
    ['a cancellation while searching', [ch('pedidos/p', pedido, null)], undefined],
    [
      'a rating',
      [
        ch(
          'viajes/p',
          { estado_final: 'completado' },
          { estado_final: 'completado', calificado_por_pasajero: true },
        ),
      ],
      'calificacion',
    ],
    ['a recharge', [ch('recargas/r', null, {}), ch('conductores/42345678', {}, {})], 'recarga'],
    ['a benefit record', [ch('conductores/42345678/movimientos_beneficio/m', null, {})], 'beneficio'],
    [
      'a finish that earns a benefit',
      [ch('viajes/p', null, { estado_final: 'completado', beneficio_aplica: true })],
      'beneficio',
    ],
    [
      'a finish without one',
      [ch('viajes/p', null, { estado_final: 'completado', beneficio_aplica: false })],
      undefined,
    ],
    [
      'a continuation with its pointer',
      [
        ch('pedidos/c', null, { ...pedido, pedido_anterior_id: 'p' }),
        ch('pasajeros/45678912', {}, { pedido_activo_id: 'c' }),
      ],
      'continuacion',
    ],
    ['a publication', [ch('pedidos/c', null, pedido)], undefined],
    [
      'a report of a trip',
      [ch('objetos_perdidos/r', null, { pedido_id: 'p', viaje: {} })],
      'reporte_de_viaje',
    ],
    ['a report without one', [ch('reportes_soporte/r', null, { pedido_id: null, viaje: null })], undefined],
  ] as const)('%s', (_what, changes, flow) => {
    expect(flowOf({ uid: 'u1' }, [...changes])).toBe(flow);
  });
});
