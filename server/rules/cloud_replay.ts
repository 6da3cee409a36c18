// Replays the requests the local rules judge through firestore.rules as well: wrapped around the server's
// access rules, every read, query and commit a person makes is decided by the local rules (which still
// answer) and by the cloud file's evaluator on the same state: the documents as stored, the caller's
// identity token, the commit's writes before and after, the engine's clock as `request.time`. The
// operator's back end is bound by neither and is not replayed. The replay tests (cloud-replay.*.test.ts)
// run the server's rule suites through it and check what the two decided.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { QuerySpec } from '../../src/platform/db/backend';
import type { CommitChange, MemoryBackend } from '../../src/platform/db/memory';
import { Timestamp } from '../../src/platform/db/values';
import type { Caller } from '../context';
import {
  CALLS_PER_COMMIT,
  CALLS_PER_REQUEST,
  type CloudAuth,
  type CloudDecision,
  CloudRules,
  type CloudWriteDecision,
  type Data,
} from './cloud_rules_eval';
import type { Store } from './context';
import type { AccessRules } from './index';

/** The flows both platforms must allow, found by what their commits write. */
export type Flow =
  | 'aceptar_oferta'
  | 'cancelar_con_conductor'
  | 'beneficio'
  | 'continuacion'
  | 'reporte_de_viaje';
/**
 * Steps the operator's back end runs (its /calificaciones and /recargas): no app commits them any more, so
 * a commit of an app that writes one must be refused by both rule files.
 */
export type BackendStep = 'calificacion' | 'recarga';
export const FLOWS: readonly Flow[] = [
  'aceptar_oferta',
  'cancelar_con_conductor',
  'beneficio',
  'continuacion',
  'reporte_de_viaje',
];
export const BACKEND_STEPS: readonly BackendStep[] = ['calificacion', 'recarga'];

export interface Scenario {
  /** The test that made the request. */
  test: string;
  kind: 'get' | 'list' | 'commit';
  uid: string;
  /** The document read, the collection queried, or the commit's paths. */
  paths: string[];
  /** "partial": allowed with fields hidden from the caller that the document has. */
  local: 'allowed' | 'partial' | 'refused';
  localReason?: string;
  cloud: CloudDecision;
  writes?: CloudWriteDecision[];
  flow?: Flow | BackendStep;
  /**
   * For a commit: the reads the same person made in the same test since their last commit that the local
   * rules answered and the cloud refused (a refused read fails the transaction that makes it).
   */
  refusedReads?: string[];
}

const ENGINE = Symbol('engine');
type Tagged = Store & { [ENGINE]?: MemoryBackend };

/** The store the server's rules read, tagged with its engine (for the clock). */
export function tagStore(store: Store, engine: MemoryBackend): Store {
  return Object.assign(store, { [ENGINE]: engine });
}

const RULES_FILE = new URL('../../firestore.rules', import.meta.url);
type IndexModule = typeof import('./index');

export class Replay {
  readonly scenarios: Scenario[] = [];
  private readonly cloud: CloudRules;

  /** `rules`: the cloud file's text (firestore.rules by default). */
  constructor(rules = readFileSync(RULES_FILE, 'utf8')) {
    this.cloud = new CloudRules(rules);
  }

  /** The server's access rules, with every request also judged by the cloud file. */
  wrap(inner: AccessRules, store: Store): AccessRules {
    const engine = (store as Tagged)[ENGINE];
    const time = () => {
      const now = engine ? (engine as unknown as { clock: { now(): number } }).clock.now() : Date.now();
      const t = Timestamp.fromMillis(now);
      // Stored instants keep microseconds, and so does the commit's.
      return new Timestamp(t.seconds, t.nanoseconds - (t.nanoseconds % 1000));
    };
    const docs = { read: (p: string) => store.read(p) };
    const local = <T>(f: () => T): { ok: true; v: T } | { ok: false; e: unknown } => {
      try {
        return { ok: true, v: f() };
      } catch (e) {
        return { ok: false, e };
      }
    };
    const pending = new Map<string, string[]>();
    const record = (s: Omit<Scenario, 'test'>) => {
      const test = expect.getState().currentTestName ?? '(set-up)';
      const key = `${test}\u0000${s.uid}`;
      if (s.kind === 'commit') {
        s.refusedReads = pending.get(key) ?? [];
        pending.delete(key);
      } else if (s.local !== 'refused' && !s.cloud.allowed) {
        pending.set(key, [...(pending.get(key) ?? []), `${s.kind} ${s.paths[0]}: ${s.cloud.reason}`]);
      }
      this.scenarios.push({ test, ...s });
    };
    const answer = <T>(r: { ok: true; v: T } | { ok: false; e: unknown }): T => {
      if (!r.ok) throw r.e;
      return r.v;
    };
    return {
      precommit: (caller, paths) => inner.precommit(caller, paths),

      readDoc: (caller, path, data) => {
        const r = local(() => inner.readDoc(caller, path, data));
        if (caller?.service) return answer(r);
        const hidden = r.ok ? (r.v ?? []).filter((k) => data && Object.hasOwn(data, k)) : [];
        record({
          kind: 'get',
          uid: caller?.uid ?? '',
          paths: [path],
          local: !r.ok ? 'refused' : hidden.length ? 'partial' : 'allowed',
          localReason: r.ok ? (hidden.length ? `hides ${hidden.join(', ')}` : undefined) : String(r.e),
          cloud: this.cloud.get(authOf(caller), path, data, docs, time()),
        });
        return answer(r);
      },

      query: (caller, q) => {
        const r = local(() => inner.query(caller, q));
        if (caller?.service) return answer(r);
        record({
          kind: 'list',
          uid: caller?.uid ?? '',
          paths: [describeQuery(q)],
          local: r.ok ? 'allowed' : 'refused',
          localReason: r.ok ? undefined : String(r.e),
          cloud: this.cloud.list(authOf(caller), q, docs, time()),
        });
        return answer(r);
      },

      commit: (caller, changes) => {
        const r = local(() => inner.commit(caller, changes));
        if (caller?.service) return answer(r);
        const d = this.cloud.commit(authOf(caller), changes, docs, time());
        record({
          kind: 'commit',
          uid: caller?.uid ?? '',
          paths: changes.map((c) => c.path),
          local: r.ok ? 'allowed' : 'refused',
          localReason: r.ok ? undefined : String(r.e),
          cloud: {
            allowed: d.allowed,
            calls: d.calls,
            distinct: d.distinct,
            reason: d.reason,
            overLimit: d.overLimit,
          },
          writes: d.writes,
          flow: flowOf(caller, changes),
        });
        return answer(r);
      },
    };
  }
}

/** This test file's replay (each test file has its own modules). */
export const replay = new Replay();

/**
 * The rules module with its access rules wrapped in the replay, for a test's
 * `vi.mock('./index', async (original) => (await import('./cloud_replay')).replayed(await original()))`.
 */
export function replayed(original: IndexModule): IndexModule {
  return {
    ...original,
    engineStore: (engine) => tagStore(original.engineStore(engine), engine),
    createAccessRules: (store) => replay.wrap(original.createAccessRules(store), store),
  };
}

function authOf(caller: Caller | null): CloudAuth | null {
  if (!caller) return null;
  const id = caller.identity?.() ?? null;
  const token: Data = {};
  if (id?.email) token.email = id.email;
  if (id?.phoneNumber) token.phone_number = id.phoneNumber;
  return { uid: caller.uid, token };
}

function describeQuery(q: QuerySpec): string {
  const f = q.filters.map((x) => `${x.field} ${x.op} ${JSON.stringify(x.value)}`).join(', ');
  return `${q.collection}?${f}${q.limit ? ` limit ${q.limit}` : ''}`;
}

const collectionOf = (path: string) =>
  path
    .split('/')
    .filter((_, i) => i % 2 === 0)
    .join('/');

/** Which flow (or back-end step) a commit is, by the documents it writes. */
export function flowOf(caller: Caller | null, changes: CommitChange[]): Flow | BackendStep | undefined {
  const uid = caller?.uid;
  const by = (coll: string) => changes.filter((c) => collectionOf(c.path) === coll);
  if (by('recargas').some((c) => c.before === null && c.after !== null)) return 'recarga';
  if (by('conductores/movimientos_beneficio').some((c) => c.before === null && c.after !== null))
    return 'beneficio';
  if (
    by('viajes').some(
      (c) => c.before === null && c.after?.estado_final === 'completado' && c.after.beneficio_aplica === true,
    )
  ) {
    return 'beneficio';
  }
  const rated = by('viajes').some(
    (c) =>
      c.before !== null &&
      c.after !== null &&
      ((c.after.calificado_por_pasajero === true && c.before.calificado_por_pasajero !== true) ||
        (c.after.calificado_por_conductor === true && c.before.calificado_por_conductor !== true) ||
        c.after.calificacion_conductor_estrellas !== c.before.calificacion_conductor_estrellas ||
        c.after.calificacion_pasajero_estrellas !== c.before.calificacion_pasajero_estrellas),
  );
  if (rated) return 'calificacion';
  const reports = [...by('reportes_soporte'), ...by('objetos_perdidos')];
  if (reports.some((c) => c.before === null && typeof c.after?.pedido_id === 'string')) {
    return 'reporte_de_viaje';
  }
  for (const c of by('pedidos')) {
    const b = c.before;
    const a = c.after;
    if (b === null && a !== null && typeof a.pedido_anterior_id === 'string') return 'continuacion';
    if (
      b !== null &&
      a !== null &&
      a.estado === 'conductor_asignado' &&
      typeof a.oferta_aceptada_id === 'string' &&
      a.oferta_aceptada_id !== b.oferta_aceptada_id &&
      (a.pasajero_uid === uid || a.pasajero_id === uid)
    ) {
      return 'aceptar_oferta';
    }
    if (b !== null && a === null && typeof b.conductor_dni === 'string' && b.conductor_dni !== '') {
      const archive = changes.find((x) => x.path === `viajes/${c.path.split('/')[1]}`)?.after;
      if (archive?.estado_final === 'cancelado') return 'cancelar_con_conductor';
    }
  }
  return undefined;
}

// ---- what the replay found ------------------------------------------------------------------------

export interface ReplaySummary {
  scenarios: number;
  byKind: Record<string, number>;
  /** Allowed by the cloud file, refused (or read in part) by the local rules. */
  holes: Scenario[];
  /** Refused by the cloud file, allowed by the local rules. */
  narrower: Scenario[];
  /** Refused by the cloud for its access-call limits alone, allowed by the local rules. */
  overLimit: Scenario[];
  maxCallsPerWrite: number;
  maxCallsPerCommit: number;
  maxCallsPerRead: number;
  /** The same, counting each document read once per write (as if repeated calls were cached). */
  maxDistinctPerWrite: number;
  maxDistinctPerCommit: number;
  /** The app commits of each back-end step, and those of them that either rule file allows. */
  backendSteps: Record<BackendStep, { seen: number; allowed: Scenario[] }>;
  flows: Record<
    Flow,
    {
      local: number;
      both: number;
      refused: Scenario[];
      maxCalls: number;
      maxWrite: number;
      maxDistinct: number;
      /** The commit with the most access calls. */
      heaviest?: Scenario;
    }
  >;
  /** The commit with the most access calls of all. */
  heaviest?: Scenario;
}

export function summarize(scenarios: Scenario[]): ReplaySummary {
  const flows = Object.fromEntries(
    FLOWS.map((f) => [
      f,
      { local: 0, both: 0, refused: [] as Scenario[], maxCalls: 0, maxWrite: 0, maxDistinct: 0 },
    ]),
  ) as ReplaySummary['flows'];
  const backendSteps = Object.fromEntries(
    BACKEND_STEPS.map((f) => [f, { seen: 0, allowed: [] as Scenario[] }]),
  ) as ReplaySummary['backendSteps'];
  const byKind: Record<string, number> = {};
  let maxCallsPerWrite = 0;
  let maxCallsPerCommit = 0;
  let maxCallsPerRead = 0;
  let maxDistinctPerWrite = 0;
  let maxDistinctPerCommit = 0;
  let heaviest: Scenario | undefined;
  for (const s of scenarios) {
    byKind[s.kind] = (byKind[s.kind] ?? 0) + 1;
    if (s.kind === 'commit') {
      if (s.local === 'allowed' && s.cloud.calls > (heaviest?.cloud.calls ?? -1)) heaviest = s;
      maxCallsPerCommit = Math.max(maxCallsPerCommit, s.cloud.calls);
      maxDistinctPerCommit = Math.max(maxDistinctPerCommit, s.cloud.distinct);
      for (const w of s.writes ?? []) {
        maxCallsPerWrite = Math.max(maxCallsPerWrite, w.calls);
        maxDistinctPerWrite = Math.max(maxDistinctPerWrite, w.distinct);
      }
    } else maxCallsPerRead = Math.max(maxCallsPerRead, s.cloud.calls);
    if (s.flow && isBackendStep(s.flow)) {
      backendSteps[s.flow].seen++;
      if (s.local !== 'refused' || s.cloud.allowed) backendSteps[s.flow].allowed.push(s);
    } else if (s.flow && s.local === 'allowed') {
      const f = flows[s.flow];
      f.local++;
      if (s.cloud.calls > (f.heaviest?.cloud.calls ?? -1)) f.heaviest = s;
      f.maxCalls = Math.max(f.maxCalls, s.cloud.calls);
      f.maxDistinct = Math.max(f.maxDistinct, s.cloud.distinct);
      for (const w of s.writes ?? []) f.maxWrite = Math.max(f.maxWrite, w.calls);
      if (s.cloud.allowed && !s.refusedReads?.length) flows[s.flow].both++;
      else flows[s.flow].refused.push(s);
    }
  }
  return {
    scenarios: scenarios.length,
    byKind,
    holes: scenarios.filter((s) => s.cloud.allowed && s.local !== 'allowed'),
    narrower: scenarios.filter((s) => !s.cloud.allowed && s.local === 'allowed'),
    overLimit: scenarios.filter((s) => s.cloud.overLimit && s.local === 'allowed'),
    maxCallsPerWrite,
    maxCallsPerCommit,
    maxCallsPerRead,
    maxDistinctPerWrite,
    maxDistinctPerCommit,
    heaviest,
    backendSteps,
    flows,
  };
}

const isBackendStep = (f: Flow | BackendStep): f is BackendStep => (BACKEND_STEPS as string[]).includes(f);

/** A text with generated document ids (20 characters or more) cut to "…". */
const withoutLongIds = (t: string) => t.replace(/[0-9a-zA-Z_-]{20,}/g, '…');

/** Why the cloud refused a flow's commit: the commit itself, or a read before it. */
export function flowRefusal(s: Scenario): string {
  if (!s.cloud.allowed) return s.cloud.reason ?? '';
  return `the read before it, ${s.refusedReads?.[0] ?? ''}`;
}

/** A commit's access calls write by write: "pedidos/· 7 + sistema/· 3". */
function callsByWrite(s: Scenario): string {
  return (s.writes ?? []).map((w) => `${idsOut(w.path)} ${w.calls}`).join(' + ');
}

const idsOut = (p: string) =>
  p
    .split('?')[0]
    .split('/')
    .map((x, i) => (i % 2 === 1 ? '·' : x))
    .join('/');

/** A request without its ids: "commit pedidos/· + pedidos/·/ofertas/·". */
export function shapeOf(s: Scenario): string {
  return `${s.kind} ${s.paths.map(idsOut).join(' + ')}`;
}

/** The summary as lines for the test's output: each difference once, with how often it was seen. */
export function report(title: string, s: ReplaySummary): string {
  const group = (list: Scenario[]) => {
    const seen = new Map<string, number>();
    for (const x of list) {
      const why = x.cloud.allowed ? (x.localReason ?? '') : (x.cloud.reason ?? '');
      const key = `${shapeOf(x)} — ${withoutLongIds(why)}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    return [...seen].map(([k, n]) => `    ${n}× ${k}`);
  };
  const lines = [
    `${title}: ${s.scenarios} requests (${Object.entries(s.byKind)
      .map(([k, n]) => `${n} ${k}`)
      .join(', ')})`,
    `  access calls: at most ${s.maxCallsPerRead} per read, ${s.maxCallsPerWrite} per write, ${s.maxCallsPerCommit} per commit (limits ${CALLS_PER_REQUEST} and ${CALLS_PER_COMMIT}); each document once: ${s.maxDistinctPerWrite} per write, ${s.maxDistinctPerCommit} per commit`,
    `  the flows: commits allowed locally / on both; most access calls per write, per commit, per commit each document once`,
    ...Object.entries(s.flows).map(
      ([f, v]) =>
        `    ${f}: ${v.local} / ${v.both}; ${v.maxWrite}, ${v.maxCalls}, ${v.maxDistinct}${v.heaviest ? ` (${callsByWrite(v.heaviest)})` : ''}`,
    ),
    ...(s.heaviest ? [`  the heaviest commit allowed locally: ${callsByWrite(s.heaviest)}`] : []),
    ...Object.entries(s.flows).flatMap(([f, v]) =>
      [...new Set(v.refused.map((x) => withoutLongIds(flowRefusal(x))))].map(
        (why) => `      ${f} refused: ${why}`,
      ),
    ),
    `  the back end's steps: app commits seen / allowed by either rule file`,
    ...Object.entries(s.backendSteps).map(([f, v]) => `    ${f}: ${v.seen} / ${v.allowed.length}`),
    `  cloud allows what local refuses or hides: ${s.holes.length}`,
    ...group(s.holes),
    `  cloud refuses what local allows: ${s.narrower.length}`,
    ...group(s.narrower),
  ];
  return lines.join('\n');
}
