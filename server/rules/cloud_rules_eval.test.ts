// The rules evaluator against the language's reference, case by case (errors and short-circuits,
// numbers, maps and their diffs, strings, lets and ternaries, paths and wildcards, access calls and
// their limits, queries judged by their filters), and against firestore.rules on a few requests.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../src/platform/db/backend';
import { GeoPoint, Timestamp } from '../../src/platform/db/values';
import { type CloudAuth, CloudRules, type CloudWrite, type Data } from './cloud_rules_eval';

const T = Timestamp.fromMillis(Date.UTC(2026, 2, 10, 12));
const AUTH: CloudAuth = { uid: 'u1', token: { phone_number: '+51987654321', email: 'a@b.pe' } };

const docsOf = (docs: Record<string, Data>) => ({ read: (p: string) => docs[p] ?? null });

function rulesWith(body: string, functions = ''): CloudRules {
  return new CloudRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${functions}
    ${body}
  }
}`);
}

/** Whether a get of c/x is allowed when the rule is `cond`. */
function check(
  cond: string,
  opts: { functions?: string; docs?: Record<string, Data>; data?: Data | null } = {},
) {
  const rules = rulesWith(`match /c/{x} { allow get: if ${cond}; }`, opts.functions);
  return rules.get(
    AUTH,
    'c/x',
    opts.data === undefined ? { n: 1, f: 1.5, s: ' Ab ' } : opts.data,
    docsOf(opts.docs ?? {}),
    T,
  );
}

describe('expressions', () => {
  it.each([
    // Errors deny; && and || decide past an error only when the other side decides alone.
    ['a missing key is an error', 'resource.data.nada == 1 || false', false],
    ['error || true', 'resource.data.nada == 1 || true', true],
    ['true || error', 'true || resource.data.nada == 1', true],
    ['false && error', '!(false && resource.data.nada == 1)', true],
    ['error && false', '!(resource.data.nada == 1 && false)', true],
    ['error && true', '!(resource.data.nada == 1 && true)', false],
    ['a non-bool in &&', 'true && 1', false],
    ['a null member is an error', '!(null.x == 1)', false],
    ['! of an error', '!(resource.data.nada == 1)', false],
    ['a ternary evaluates one branch', 'true ? true : resource.data.nada', true],
    ['a ternary on an error', '(resource.data.nada ? true : true)', false],
    // Numbers.
    ['a whole stored number is an int', 'resource.data.n is int && resource.data.f is float', true],
    ['int == float by value', '1 == 1.0 && resource.data.n == 1.0', true],
    ['int / int divides whole', '5 / 2 == 2 && -5 / 2 == -2 && 5 % 2 == 1', true],
    ['a float divides exactly', '5.0 / 2 == 2.5 && resource.data.f * 2 == 3', true],
    ['integer division by zero', '1 / 0 == 0 || false', false],
    [
      'math.floor and round give ints',
      'math.floor(1.9) == 1 && math.floor(1.9) is int && math.round(2.5) == 3 && math.round(-2.5) == -3',
      true,
    ],
    [
      'math.round gives an int, which an int divides whole and a float exactly',
      'math.round(124.4) is int && math.round(124.4) / 100 == 1 && math.round(124.4) / 100.0 == 1.24',
      true,
    ],
    ['math.abs, isNaN, isInfinite', 'math.abs(-1.5) == 1.5 && !math.isNaN(1.0) && !math.isInfinite(2)', true],
    ['int() and float()', "int('42') == 42 && int(2.9) == 2 && float(2) is float", true],
    ['number covers both', '1 is number && 1.5 is number && !("1" is number)', true],
    ['ordering across types is an error', "1 < 'a' || false", false],
    // Strings.
    ['matches is the whole string', "!'abc'.matches('b') && 'abc'.matches('a.c')", true],
    [
      'trim, lower, size, split',
      "resource.data.s.trim().lower() == 'ab' && 'TU-2026-000001'.split('-')[1] == '2026' && 'año'.size() == 3",
      true,
    ],
    ['string()', "string(12) == '12' && string(true) == 'true' && string(null) == 'null'", true],
    ['+ on strings', "'+51' + '987654321' == request.auth.token.phone_number", true],
    ['+ on a string and an int', "'a' + 1 == 'a1' || false", false],
    // Lists, maps and sets.
    [
      'in a list, a map and a set',
      "1 in [1, 2] && 'n' in resource.data && 2 in [2].toSet() && !('z' in resource.data)",
      true,
    ],
    ['map.get with a default', "resource.data.get('nada', 7) == 7 && resource.data.get('n', 7) == 1", true],
    [
      'keys and hasOnly, hasAll, hasAny',
      "resource.data.keys().hasOnly(['n', 'f', 's']) && resource.data.keys().hasAll(['n']) && !resource.data.keys().hasAny(['z'])",
      true,
    ],
    ['an index out of range', '[1][1] == 1 || false', false],
    ['a range of a list', '[1, 2, 3][1:] == [2, 3]', true],
    ['maps compare deep', "{'a': [1, {'b': 2}]} == {'a': [1, {'b': 2.0}]}", true],
    ['sets compare unordered', '[1, 2].toSet() == [2, 1, 1].toSet()', true],
    [
      'set algebra',
      "['a', 'b'].toSet().union(['c'].toSet()).difference(['a'].toSet()).intersection(['b', 'c'].toSet()) == ['c', 'b'].toSet()",
      true,
    ],
    ['join and concat', "['a'].concat(['b']).join(',') == 'a,b'", true],
    [
      'diff of maps',
      "{'a': 0, 'c': 0, 'u': 0}.diff({'r': 0, 'c': 1, 'u': 0}).affectedKeys() == ['a', 'r', 'c'].toSet() && {'a': 0}.diff({'a': 1, 'b': 4}).changedKeys() == ['a'].toSet() && {}.diff({'a': 1}).removedKeys() == ['a'].toSet() && {'a': 1}.diff({}).addedKeys() == ['a'].toSet()",
      true,
    ],
    ['a map is no list', "{'a': 1}.size() == 1 && !({'a': 1} is list)", true],
    // Values of the request.
    [
      'request.auth and its claims',
      "request.auth.uid == 'u1' && request.auth.token.get('email', '') == 'a@b.pe'",
      true,
    ],
    ['request.time', 'request.time is timestamp && request.time == request.time', true],
    ['resource.id', "resource.id == 'x' && resource.data is map", true],
  ])('%s', (_what, cond, allowed) => {
    expect(check(cond).allowed).toBe(allowed);
  });

  it('takes positions and timestamps from stored values', () => {
    const data = { p: new GeoPoint(-9.5, -77.5), t: T };
    expect(
      check(
        'resource.data.p.latitude() == -9.5 && resource.data.p.longitude() == -77.5 && resource.data.t == request.time',
        { data },
      ).allowed,
    ).toBe(true);
  });

  it('evaluates lets when called, failing only where a failed one is used', () => {
    const functions = `
      function unused() { let bad = resource.data.nada; return true; }
      function used() { let bad = resource.data.nada; return bad == 1 || true; }
      function chain(a) { let b = a + 1; let c = b * 2; return c; }`;
    expect(check('unused()', { functions }).allowed).toBe(true);
    expect(check('used()', { functions }).allowed).toBe(true);
    expect(check('chain(1) == 4', { functions }).allowed).toBe(true);
    expect(check('chain(1, 2) == 4', { functions }).allowed).toBe(false);
  });

  it('lets a function see the names of the block that defines it, and not the caller’s', () => {
    const rules = rulesWith(`
      function db() { return database; }
      match /c/{x} {
        function mine() { return x; }
        allow get: if db() == '(default)' && mine() == 'x';
        match /s/{y} { allow get: if mine() == 'x' && y == 'y'; }
      }
      match /d/{x} { allow get: if leaks(); }
      function leaks() { return x == 'x'; }`);
    expect(rules.get(AUTH, 'c/x', {}, docsOf({}), T).allowed).toBe(true);
    expect(rules.get(AUTH, 'c/x/s/y', {}, docsOf({}), T).allowed).toBe(true);
    expect(rules.get(AUTH, 'd/x', {}, docsOf({}), T).allowed).toBe(false);
  });
});

describe('requests', () => {
  it('matches paths: a wildcard one segment, a rest wildcard the rest, no block no access', () => {
    const rules = rulesWith(`
      match /a/{x} { allow get: if x == 'b'; }
      match /r/{rest=**} { allow get: if rest == /x/y/z; }`);
    const run = (p: string) => rules.get(AUTH, p, {}, docsOf({}), T).allowed;
    expect(run('a/b')).toBe(true);
    expect(run('a/c')).toBe(false);
    expect(run('a/b/c/d')).toBe(false);
    expect(run('r/x/y/z')).toBe(true);
    expect(run('q/x')).toBe(false);
  });

  it('tells create, update and delete apart, with read and write covering them', () => {
    const rules = rulesWith(`match /c/{x} {
      allow create: if request.resource.data.v == 1 && resource == null;
      allow update: if request.resource.data.v == resource.data.v + 1;
      allow delete: if resource.data.v == 9;
    }
    match /w/{x} { allow write: if true; allow read: if false; }`);
    const one = (path: string, before: Data | null, after: Data | null) =>
      rules.commit(AUTH, [{ path, before, after }], docsOf({}), T).allowed;
    expect(one('c/x', null, { v: 1 })).toBe(true);
    expect(one('c/x', null, { v: 2 })).toBe(false);
    expect(one('c/x', { v: 1 }, { v: 2 })).toBe(true);
    expect(one('c/x', { v: 1 }, { v: 3 })).toBe(false);
    expect(one('c/x', { v: 9 }, null)).toBe(true);
    expect(one('c/x', { v: 8 }, null)).toBe(false);
    expect(one('w/x', null, {})).toBe(true);
    expect(rules.get(AUTH, 'w/x', {}, docsOf({}), T).allowed).toBe(false);
  });

  it('denies without a session where the rule needs one', () => {
    const rules = rulesWith("match /c/{x} { allow get: if request.auth.uid == 'u1'; }");
    expect(rules.get(null, 'c/x', {}, docsOf({}), T).allowed).toBe(false);
  });

  it('reads documents before the commit with get and after it with getAfter; a missing one is null', () => {
    const rules = rulesWith(`match /c/{x} {
      allow create: if get(/databases/$(database)/documents/o/$(x)).data.v == 1
        && getAfter(/databases/$(database)/documents/o/$(x)).data.v == 2
        && get(/databases/$(database)/documents/o/nada) == null
        && !exists(/databases/$(database)/documents/n/$(x)) && existsAfter(/databases/$(database)/documents/n/$(x));
    }
    match /o/{x} { allow update: if true; }
    match /n/{x} { allow create: if true; }`);
    const d = rules.commit(
      AUTH,
      [
        { path: 'c/x', before: null, after: {} },
        { path: 'o/x', before: { v: 1 }, after: { v: 2 } },
        { path: 'n/x', before: null, after: {} },
      ],
      docsOf({ 'o/x': { v: 1 } }),
      T,
    );
    expect(d).toMatchObject({ allowed: true, calls: 5 });
    expect(d.writes.map((w) => [w.path, w.method, w.calls])).toEqual([
      ['c/x', 'create', 5],
      ['o/x', 'update', 0],
      ['n/x', 'create', 0],
    ]);
  });

  it('counts every access call, without caching, and denies past 10 per write and 20 per commit', () => {
    const gets = (n: number) =>
      Array.from({ length: n }, () => 'exists(/databases/$(database)/documents/o/a) == false').join(' && ');
    const rules = rulesWith(`
      match /ten/{x} { allow get, create: if ${gets(10)}; }
      match /eleven/{x} { allow get, create: if ${gets(11)}; }`);
    const docs = docsOf({});
    expect(rules.get(AUTH, 'ten/x', {}, docs, T)).toMatchObject({ allowed: true, calls: 10 });
    expect(rules.get(AUTH, 'eleven/x', {}, docs, T)).toMatchObject({ allowed: false, calls: 11 });
    const writes = (n: number, coll = 'ten') =>
      Array.from({ length: n }, (_, i) => ({ path: `${coll}/x${i}`, before: null, after: {} }));
    expect(rules.commit(AUTH, writes(2), docs, T)).toMatchObject({ allowed: true, calls: 20 });
    expect(rules.commit(AUTH, writes(3), docs, T)).toMatchObject({ allowed: false, calls: 30 });
    expect(rules.commit(AUTH, writes(1, 'eleven'), docs, T).allowed).toBe(false);
  });

  it('counts the calls of every allow statement it tries', () => {
    const rules = rulesWith(`match /c/{x} {
      allow get: if exists(/databases/$(database)/documents/o/a);
      allow get: if exists(/databases/$(database)/documents/o/b);
    }`);
    expect(rules.get(AUTH, 'c/x', {}, docsOf({ 'o/b': {} }), T)).toMatchObject({ allowed: true, calls: 2 });
  });

  describe('queries', () => {
    const rules = rulesWith(`match /c/{x} {
      allow list: if resource.data.owner == request.auth.uid || resource.data.estado in ['a', 'b'];
    }
    match /k/{x} { allow list: if x == 'y'; }`);
    const q = (filters: QuerySpec['filters'], collection = 'c'): QuerySpec => ({
      collection,
      filters,
      orderBy: [],
    });
    it.each([
      ['an equality filter that proves the rule', [{ field: 'owner', op: '==', value: 'u1' }], true],
      ['an equality filter on another value', [{ field: 'owner', op: '==', value: 'u2' }], false],
      ['no filter on the fields the rule reads', [], false],
      ['an in filter whose every value passes', [{ field: 'estado', op: 'in', value: ['a', 'b'] }], true],
      ['an in filter with one value that fails', [{ field: 'estado', op: 'in', value: ['a', 'c'] }], false],
      ['an inequality proves nothing', [{ field: 'estado', op: '>=', value: 'a' }], false],
    ] as const)('%s', (_what, filters, allowed) => {
      expect(rules.list(AUTH, q([...filters]), docsOf({}), T).allowed).toBe(allowed);
    });
    it("cannot know a returned document's id", () => {
      expect(rules.list(AUTH, q([], 'k'), docsOf({}), T).allowed).toBe(false);
    });
  });
});

describe('firestore.rules', () => {
  const rules = new CloudRules(readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'));
  const docs = docsOf({
    'usuarios_por_uid/u1': { uid: 'u1', dni: '45678912' },
    'pasajeros/45678912': { auth_uid: 'u1', dni: '45678912', estado: 'verificado' },
  });

  it('refuses reads without a session, the phone index of sign-in included', () => {
    const entrada = { uid: 'u1', correo: 'ana@mail.pe' };
    expect(rules.get(null, 'usuarios_por_telefono/98765', null, docs, T).allowed).toBe(false);
    expect(rules.get(null, 'usuarios_por_telefono/987654321', entrada, docs, T).allowed).toBe(false);
    expect(rules.get(null, 'usuarios_por_telefono/987654321', null, docs, T).allowed).toBe(false);
    expect(rules.get(null, 'pasajeros/45678912', {}, docs, T).allowed).toBe(false);
    // The entry's owner still reads it.
    expect(rules.get(AUTH, 'usuarios_por_telefono/987654321', entrada, docs, T).allowed).toBe(true);
  });

  it("finds the person by the session's index entry", () => {
    const own = rules.get(AUTH, 'pasajeros/45678912', { auth_uid: 'u1' }, docs, T);
    expect(own.allowed).toBe(true);
    expect(own.calls).toBeGreaterThan(0);
    expect(rules.get(AUTH, 'pasajeros/45678913', { auth_uid: 'u9' }, docs, T).allowed).toBe(false);
  });

  it('takes a purchase of operating balance to the cent, not to the whole sol', () => {
    const point = { responsable_uid: 'u1', estado: 'activo', porcentaje_comision: 8 };
    const withPoint = docsOf({ 'puntos_recarga/p1': point });
    const purchase = (comision: number, total: number) =>
      rules.commit(
        AUTH,
        [
          {
            path: 'compras_saldo_punto/c1',
            before: null,
            after: {
              codigo_compra: 'C-1',
              punto_id: 'p1',
              monto_pagado: 15.5,
              comision_base_porcentaje: 8,
              comision_base_monto: comision,
              saldo_operativo_acreditar: total,
              estado: 'pendiente_pago',
              canal_pago: 'culqi',
              creado_por_uid: 'u1',
              createdAt: T,
            },
          },
        ],
        withPoint,
        T,
      ).allowed;
    // 8 % of S/ 15.50 is S/ 1.24, credited S/ 16.74.
    expect(purchase(1.24, 16.74)).toBe(true);
    expect(purchase(1, 16.5)).toBe(false);
    expect(purchase(1.24, 16)).toBe(false);
  });

  it('closes a searching request with up to 8 counter-offers within 20 access calls', () => {
    const pedido = {
      pasajero_dni: '45678912',
      pasajero_uid: 'u1',
      estado: 'buscando_conductor',
      estado_pedido: 'buscando_conductor',
    };
    const offers = (k: number) =>
      Array.from({ length: k }, (_, i) => ({
        path: `pedidos/p1/ofertas/4000000${i}`,
        before: { estado: 'pendiente', pedido_id: 'p1' },
        after: null,
      }));
    const close = (k: number) =>
      rules.commit(
        AUTH,
        [{ path: 'pedidos/p1', before: pedido, after: null }, ...offers(k)],
        docsOf({ 'pedidos/p1': pedido, 'usuarios_por_uid/u1': { dni: '45678912' } }),
        T,
      );
    // The request's rule: the caller's index and the archive before and after; each offer: the request
    // before and after.
    expect(close(8)).toMatchObject({ allowed: true, calls: 3 + 2 * 8 });
    expect(close(9)).toMatchObject({ allowed: false, overLimit: true });
  });

  it('lists a passenger only the requests the query bounds to him', () => {
    const mine: QuerySpec = {
      collection: 'pedidos',
      filters: [{ field: 'pasajero_dni', op: '==', value: '45678912' }],
      orderBy: [],
    };
    expect(rules.list(AUTH, mine, docs, T).allowed).toBe(true);
    expect(rules.list(AUTH, { ...mine, filters: [] }, docs, T).allowed).toBe(false);
  });
});

describe("firestore.rules for the back end's pending recharge-point accounts", () => {
  // As the deploy script writes the back end's account into the file.
  const src = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  const line = "function backendUid() { return ''; }";
  expect(src).toContain(line);
  const rules = new CloudRules(src.replace(line, "function backendUid() { return 'uidBackend'; }"));
  const BACKEND: CloudAuth = { uid: 'uidBackend', token: { email: 'backend@tuvaro.pe' } };
  const pendiente = { punto_id: 'p1', dni: '45123456', email: 'rosa@tuvaro.pe', estado: 'pendiente' };
  const punto = { responsable_uid: null, estado: 'activo', creacion_usuario_pendiente: true };
  const docs = docsOf({ 'usuarios_punto_pendientes/p1': pendiente, 'puntos_recarga/p1': punto });
  const marcas = {
    uid: 'uidRosa',
    dni: '45123456',
    correo: 'rosa@tuvaro.pe',
    roles: { punto_recarga: true },
    punto_recarga_id: 'p1',
    updatedAt: T,
  };
  const vincular: CloudWrite[] = [
    { path: 'usuarios_por_uid/uidRosa', before: null, after: marcas },
    { path: 'usuarios_por_dni/45123456', before: null, after: marcas },
    {
      path: 'puntos_recarga/p1',
      before: punto,
      after: { ...punto, responsable_uid: 'uidRosa', updatedAt: T },
    },
    {
      path: 'usuarios_punto_pendientes/p1',
      before: pendiente,
      after: { ...pendiente, estado: 'creada', uid: 'uidRosa', updatedAt: T },
    },
  ];
  const error: CloudWrite[] = [
    {
      path: 'usuarios_punto_pendientes/p1',
      before: pendiente,
      after: { ...pendiente, estado: 'error', error: 'El correo ya está registrado.', updatedAt: T },
    },
  ];
  const pendientes: QuerySpec = {
    collection: 'usuarios_punto_pendientes',
    filters: [{ field: 'estado', op: '==', value: 'pendiente' }],
    orderBy: [],
  };

  it.each<[string, CloudAuth, boolean]>([
    ["the back end's account", BACKEND, true],
    ['another account', AUTH, false],
  ])('%s follows, reads and settles them', (_quien, auth, allowed) => {
    expect(rules.list(auth, pendientes, docs, T).allowed).toBe(allowed);
    const leido = (p: string) => rules.get(auth, p, docs.read(p), docs, T).allowed;
    expect(leido('usuarios_punto_pendientes/p1')).toBe(allowed);
    if (allowed) expect(leido('puntos_recarga/p1')).toBe(true);
    expect(rules.get(auth, 'usuarios_por_dni/45123456', marcas, docs, T).allowed).toBe(allowed);
    const linked = rules.commit(auth, vincular, docs, T);
    expect(linked.allowed).toBe(allowed);
    if (allowed) expect(linked.calls).toBeLessThanOrEqual(20);
    expect(rules.commit(auth, error, docs, T).allowed).toBe(allowed);
    // It never deletes one.
    expect(
      rules.commit(auth, [{ path: 'usuarios_punto_pendientes/p1', before: pendiente, after: null }], docs, T)
        .allowed,
    ).toBe(false);
  });
});
