// The cloud database's rules file (firestore.rules) against the local access rules: every collection the
// server's rules name has its match block and no other block exists, no operation class is allowed in the
// cloud that the server refuses outright, nothing is allowed unconditionally or without a session, and
// the administrator's DNI stands once, where the deploy script replaces it. No rules emulator runs here, so this reads the file's structure.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TARIFA_MAXIMA } from '../../src/presentation/map/shared/utils/tarifa_maxima';
import { parseRules, RulesSyntaxError } from './cloud_rules_syntax';
import { RULES } from './index';

const RAW = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const ADMIN_LINE = "function adminDni() { return '40000001'; }";
const BACKEND_LINE = "function backendUid() { return ''; }";
const BACKEND_GRANT = 'signedIn() && backendAccount()';

/** The file without comments, and with every string literal emptied (so that no text fools the scan). */
const CODE = RAW.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|\/\/[^\n]*/g, (m) =>
  m.startsWith('//') ? '' : "''",
);

type Method = 'get' | 'list' | 'create' | 'update' | 'delete';
interface Allow {
  collection: string;
  methods: string[];
  condition: string | null;
}

/** The match blocks (as collection paths: "pedidos/ofertas") and the allow statements in each. */
function scan(code: string): { matches: string[]; allows: Allow[]; wildcards: string[] } {
  const matches: string[] = [];
  const allows: Allow[] = [];
  const wildcards: string[] = [];
  const stack: { depth: number; names: string[] }[] = [];
  let depth = 0;
  const re =
    /match\s+((?:\/(?:\{[^}]*\}|[^/\s{]+))+)\s*\{|allow\s+([a-z]+(?:\s*,\s*[a-z]+)*)\s*(?::\s*if\b([^;]*))?;|[{}]/g;
  for (const m of code.matchAll(re)) {
    const names = stack.at(-1)?.names ?? [];
    if (m[1] !== undefined) {
      const segs = m[1].split('/').filter(Boolean);
      if (segs.some((s) => s.includes('='))) wildcards.push(m[1]);
      const own = segs.filter((s) => !s.startsWith('{'));
      const inner = names.length === 0 && own.join('/') === 'databases/documents' ? [] : [...names, ...own];
      depth++;
      stack.push({ depth, names: inner });
      if (inner.length > 0) matches.push(inner.join('/'));
    } else if (m[2] !== undefined) {
      allows.push({
        collection: names.join('/'),
        methods: m[2].split(',').map((s) => s.trim()),
        condition: m[3] === undefined ? null : m[3].trim(),
      });
    } else if (m[0] === '{') {
      depth++;
    } else {
      if (stack.at(-1)?.depth === depth) stack.pop();
      depth--;
    }
  }
  expect(depth, 'braces balance').toBe(0);
  return { matches, allows, wildcards };
}

const { matches, allows, wildcards } = scan(CODE);
const ruleKeys = Object.keys(RULES).sort();

/** The operation classes the server's rules for a collection allow at all. */
function serverMethods(key: string): Set<Method> {
  const r = RULES[key];
  const out = new Set<Method>();
  if (r.get) out.add('get');
  if (r.query) out.add('list');
  if (r.write) for (const m of ['create', 'update', 'delete'] as const) out.add(m);
  return out;
}

describe('firestore.rules', () => {
  it('is rules version 2 for the cloud database', () => {
    expect(RAW.trimStart().startsWith("rules_version = '2';")).toBe(true);
    expect(CODE).toMatch(
      /service\s+cloud\.firestore\s*\{\s*match\s+\/databases\/\{database\}\/documents\s*\{/,
    );
  });

  it('has one match block for every collection of the server rules, and no other', () => {
    expect([...new Set(matches)].sort()).toEqual(ruleKeys);
    expect(matches.length, 'a collection matched twice').toBe(new Set(matches).size);
    expect(wildcards, 'recursive wildcards').toEqual([]);
  });

  it('allows in each collection only the operation classes the server allows there', () => {
    const extra: string[] = [];
    for (const a of allows) {
      expect(ruleKeys, `allow outside a collection: ${a.methods}`).toContain(a.collection);
      // The back end's account works outside the rules on the local server.
      if (a.condition === BACKEND_GRANT) continue;
      const allowed = serverMethods(a.collection);
      for (const m of a.methods) {
        // read and write would cover classes the server may refuse; the file names each class.
        if (!allowed.has(m as Method)) extra.push(`${a.collection}: ${m}`);
      }
    }
    expect(extra).toEqual([]);
  });

  it('allows nothing unconditionally, and nothing without a session', () => {
    for (const a of allows) {
      const where = `${a.collection} ${a.methods.join(',')}`;
      expect(a.condition, `${where}: no condition`).not.toBeNull();
      expect(a.condition, `${where}: always true`).not.toMatch(/^\(?\s*true\s*\)?$/);
      expect(a.condition, `${where}: without signedIn()`).toMatch(/^signedIn\(\)(\s*&&|$)/);
    }
    expect(CODE).not.toMatch(/request\.auth\s*==\s*null/);
    expect(CODE).not.toMatch(/allow\s+read\s*,\s*write\s*:\s*if\s+true/);
    expect(CODE).not.toMatch(/allow[^;]*:\s*if\s+true\s*;/);
  });

  it("states the administrator's DNI once, on the line the deploy script replaces", () => {
    const lines = RAW.split('\n');
    expect(lines.filter((l) => l === ADMIN_LINE)).toHaveLength(1);
    expect(RAW.split('40000001')).toHaveLength(2);
    expect(CODE.match(/function\s+adminDni\s*\(/g)).toHaveLength(1);
  });

  it('bounds fares by the one highest fare the app and the local rules use', () => {
    const m = /function maxFare\(\) \{ return (\d+); \}/.exec(RAW);
    expect(Number(m?.[1])).toBe(TARIFA_MAXIMA);
  });

  it("names the back end's account once, empty until the deploy script writes it, and grants it no delete", () => {
    expect(RAW.split('\n').filter((l) => l === BACKEND_LINE)).toHaveLength(1);
    expect(CODE.match(/function\s+backendUid\s*\(/g)).toHaveLength(1);
    expect(RAW).toContain("backendUid() != '' && request.auth.uid == backendUid()");
    const grants = allows.filter((a) => a.condition === BACKEND_GRANT);
    expect(grants.length).toBeGreaterThan(0);
    for (const g of grants) expect(g.methods).not.toContain('delete');
  });

  it('reads as the rules language', () => {
    expect(() => parseRules(RAW)).not.toThrow();
  });

  it.each([
    ['a missing semicolon', "v.matches('[0-9]{8}'); }", "v.matches('[0-9]{8}') }"],
    ['a let without its =', 'let k = 6378137.0', 'let k == 6378137.0'],
    ['an unknown type', 'v[0] is string)', 'v[0] is text)'],
    ['an allow without its colon', 'allow get: if signedIn();', 'allow get if signedIn();'],
    ['a ternary without its colon', ': takenByDriver(me, id, b, a)', ' takenByDriver(me, id, b, a)'],
    ['an unclosed call', 'return meIs(dni(), v); }', 'return meIs(dni(, v); }'],
  ])('the reader refuses %s', (_fault, from, to) => {
    expect(RAW).toContain(from);
    expect(() => parseRules(RAW.replace(from, to))).toThrow(RulesSyntaxError);
  });

  it('defines every function it calls, once', () => {
    const defined = parseRules(RAW);
    expect(defined.length).toBe(new Set(defined).size);
    const builtins = new Set([
      'get',
      'getAfter',
      'exists',
      'existsAfter',
      'string',
      'int',
      'float',
      'function',
    ]);
    const called = new Set(
      [...CODE.matchAll(/(?<![.\w])(\w+)\s*\(/g)].map((m) => m[1]).filter((n) => !builtins.has(n)),
    );
    for (const k of ['if', 'return', 'in', 'is']) called.delete(k);
    expect([...called].filter((n) => !defined.includes(n))).toEqual([]);
  });

  it('finds the person from the session as the server does', () => {
    const dni = /function dni\(\) \{([^}]*)\}/.exec(RAW)?.[1] ?? '';
    expect(dni).toContain('get(/databases/$(database)/documents/usuarios_por_uid/$(request.auth.uid))');
    expect(dni).toContain("d.data.get('dni', null)");
  });
});
