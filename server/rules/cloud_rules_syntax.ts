// A reader of the cloud database's rules language, enough to check firestore.rules without the rules
// emulator: the file's structure (service, match blocks, functions with `let` and `return`, allow
// statements) and every expression (operators and their precedence, the ternary, `in`, `is` with the
// language's types, member calls, indexes and ranges, list and map literals, document paths with
// `$(...)`). It reports the first fault with its line, or gives the file as a tree (for the evaluator in
// ./cloud_rules_eval.ts) and the names of the functions it defines.

type Kind = 'str' | 'num' | 'op' | 'id' | 'eof';
interface Tok {
  kind: Kind;
  text: string;
  line: number;
}

/**
 * The sticky flag makes a match begin exactly at lastIndex, so unreadable text fails instead of
 * being skipped. Groups in order: blanks and comments, strings, numbers, operators, words.
 * Two-character operators stand before the single ones, or `<=` would split into `<` and `=`. A
 * minus is never part of a number; unary() handles it.
 */
const LEX =
  /(\s+|\/\/[^\n]*)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|(\d+\.\d+|\d+)|(\|\||&&|==|!=|<=|>=|\$\(|[-+*/%!<>=?:;,.(){}[\]])|([A-Za-z_][A-Za-z0-9_]*)/y;
/**
 * Words that name() refuses for functions, parameters, `let` names, wildcards and plain
 * identifiers. member() ignores this set, so they stay usable after a dot or as a path segment.
 */
const KEYWORDS = new Set([
  'function',
  'return',
  'let',
  'allow',
  'match',
  'if',
  'in',
  'is',
  'true',
  'false',
  'null',
]);
const TYPES = new Set([
  'string',
  'int',
  'float',
  'number',
  'bool',
  'map',
  'list',
  'set',
  'timestamp',
  'duration',
  'latlng',
  'path',
  'bytes',
]);
const METHODS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

export class RulesSyntaxError extends Error {}

function lex(src: string): Tok[] {
  const out: Tok[] = [];
  let line = 1;
  // LEX is shared between calls and a finished run leaves lastIndex at the end of its text;
  // without this reset the next file would be read from there.
  LEX.lastIndex = 0;
  while (LEX.lastIndex < src.length) {
    const at = LEX.lastIndex;
    const m = LEX.exec(src);
    if (!m) throw new RulesSyntaxError(`line ${line}: unreadable ${JSON.stringify(src.slice(at, at + 20))}`);
    if (m[1] === undefined) {
      const kind: Kind = m[2] ? 'str' : m[3] ? 'num' : m[4] ? 'op' : 'id';
      out.push({ kind, text: m[0], line });
    }
    // Counted after the token is stored, so a string that spans lines carries the line where it
    // opens.
    line += m[0].split('\n').length - 1;
  }
  // The closing token lets the parser look at toks[i] without a bounds check: nothing below
  // consumes it, so i never passes it.
  out.push({ kind: 'eof', text: '', line });
  return out;
}

/**
 * Parentheses leave no node, since nesting already expresses the grouping. In a range a null bound
 * means it was omitted; in a path a string is a fixed segment and an Expr comes from `$(...)`.
 */
export type Expr =
  | { k: 'lit'; v: string | number | boolean | null; float?: boolean }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'index'; obj: Expr; idx: Expr }
  | { k: 'range'; obj: Expr; from: Expr | null; to: Expr | null }
  | { k: 'unary'; op: '!' | '-'; e: Expr }
  | { k: 'binary'; op: string; l: Expr; r: Expr }
  | { k: 'is'; e: Expr; type: string }
  | { k: 'cond'; c: Expr; t: Expr; f: Expr }
  | { k: 'list'; items: Expr[] }
  | { k: 'map'; entries: [string, Expr][] }
  | { k: 'path'; segs: (string | Expr)[] };

export interface RuleFunction {
  name: string;
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

/** One path segment of a match: a fixed name, a `{x}` wildcard, or a `{x=**}` rest wildcard. */
export type MatchSeg = { lit: string } | { v: string; rest: boolean };

export interface RuleBlock {
  segs: MatchSeg[];
  functions: RuleFunction[];
  allows: { methods: string[]; cond: Expr; line: number }[];
  blocks: RuleBlock[];
}

export interface RulesTree {
  service: string;
  root: RuleBlock;
  functions: string[];
}

/**
 * Drops the quotes and resolves escapes: `\n`, `\t` and `\r` become control characters, and
 * another escaped character stands for itself, so `\'` gives a plain quote.
 */
const unquote = (t: string): string =>
  t.slice(1, -1).replace(/\\(.)/g, (_m, c: string) => ({ n: '\n', t: '\t', r: '\r' })[c] ?? c);

/** Parses a rules file into its tree, or throws RulesSyntaxError. */
export function parseRulesTree(src: string): RulesTree {
  const toks = lex(src);
  const functions: string[] = [];
  let i = 0;
  const peek = () => toks[i];
  const is = (text: string) => toks[i].text === text && toks[i].kind !== 'str';
  const fail = (what: string): never => {
    throw new RulesSyntaxError(`line ${peek().line}: expected ${what}, found ${JSON.stringify(peek().text)}`);
  };
  const eat = (text: string) => (is(text) ? toks[i++] : fail(text));
  const eatKind = (kind: Kind) => (toks[i].kind === kind ? toks[i++] : fail(kind));
  const name = () => (peek().kind === 'id' && !KEYWORDS.has(peek().text) ? toks[i++].text : fail('a name'));
  const member = () => (peek().kind === 'id' ? toks[i++].text : fail('a member name'));

  // Reads comma-separated items and consumes the closing token; the caller has already consumed
  // the opening one. An empty list is accepted, but after a comma another item must follow.
  const list = <T>(close: string, item: () => T): T[] => {
    const out: T[] = [];
    if (!is(close)) {
      out.push(item());
      while (is(',')) {
        i++;
        out.push(item());
      }
    }
    eat(close);
    return out;
  };

  // Lowest precedence. Both branches call expr() again, so `a ? b : c ? d : e` groups as `a ? b :
  // (c ? d : e)`.
  const expr = (): Expr => {
    const c = or();
    if (is('?')) {
      i++;
      const t = expr();
      eat(':');
      const f = expr();
      return { k: 'cond', c, t, f };
    }
    return c;
  };
  // Builds one left-associative level over the tighter level `next`. For `10 - 4 - 3`, l is first
  // 10, then `10 - 4`, then `(10 - 4) - 3`, which is 3; recursing on the right would give 9.
  const binary = (ops: string[], next: () => Expr) => (): Expr => {
    let l = next();
    while (ops.some(is)) {
      const op = toks[i++].text;
      l = { k: 'binary', op, l, r: next() };
    }
    return l;
  };
  const unary = (): Expr => {
    if (is('!') || is('-')) {
      const op = toks[i++].text as '!' | '-';
      return { k: 'unary', op, e: unary() };
    }
    return postfix();
  };
  // From here to `or` the levels run from tightest to loosest. Each is passed by value to the one
  // after it, so their order of declaration matters.
  const mul = binary(['*', '/', '%'], unary);
  const add = binary(['+', '-'], mul);
  // Written out instead of using binary() because the right side of `is` is a type name checked
  // against TYPES, not an expression.
  const rel = (): Expr => {
    let l = add();
    while (['<', '<=', '>', '>=', 'in', 'is'].some(is)) {
      const op = toks[i++].text;
      if (op === 'is') {
        const t = member();
        if (!TYPES.has(t)) throw new RulesSyntaxError(`line ${peek().line}: no type ${t}`);
        l = { k: 'is', e: l, type: t };
      } else l = { k: 'binary', op, l, r: add() };
    }
    return l;
  };
  const eq = binary(['==', '!='], rel);
  const and = binary(['&&'], eq);
  const or = binary(['||'], and);

  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (is('.')) {
        i++;
        e = { k: 'member', obj: e, name: member() };
      } else if (is('(')) {
        i++;
        e = { k: 'call', fn: e, args: list(')', expr) };
      } else if (is('[')) {
        i++;
        // `[1:3]` gives from 1 and to 3, `[:3]` a null from, `[1:]` a null to. A ternary's own
        // colon is consumed inside expr(), so `[a ? 1 : 2]` remains an index.
        const from = is(':') ? null : expr();
        if (is(':')) {
          i++;
          const to = is(']') ? null : expr();
          e = { k: 'range', obj: e, from, to };
        } else e = { k: 'index', obj: e, idx: from as Expr };
        eat(']');
      } else return e;
    }
  };
  const primary = (): Expr => {
    const t = peek();
    if (t.kind === 'str') {
      i++;
      return { k: 'lit', v: unquote(t.text) };
    }
    if (t.kind === 'num') {
      i++;
      // Number() turns both `1` and `1.0` into 1, so the flag preserves which was written.
      return { k: 'lit', v: Number(t.text), float: t.text.includes('.') };
    }
    if (['true', 'false', 'null'].includes(t.text)) {
      i++;
      return { k: 'lit', v: t.text === 'null' ? null : t.text === 'true' };
    }
    if (is('(')) {
      i++;
      const e = expr();
      eat(')');
      return e;
    }
    if (is('[')) {
      i++;
      return { k: 'list', items: list(']', expr) };
    }
    if (is('{')) {
      i++;
      return {
        k: 'map',
        entries: list('}', (): [string, Expr] => {
          const key = unquote(eatKind('str').text);
          eat(':');
          return [key, expr()];
        }),
      };
    }
    // A slash where an operand is expected starts a path; after an operand, mul reads it as
    // division.
    if (is('/')) {
      // A document path: /name/$(expression)/...
      const segs: (string | Expr)[] = [];
      while (is('/')) {
        i++;
        if (is('$(')) {
          i++;
          segs.push(expr());
          eat(')');
        } else segs.push(member());
      }
      return { k: 'path', segs };
    }
    return { k: 'id', name: name() };
  };

  const fn = (): RuleFunction => {
    eat('function');
    const fname = name();
    // One flat list for the whole file, in source order, including functions nested in match
    // blocks.
    functions.push(fname);
    eat('(');
    const params = list(')', name);
    eat('{');
    const lets: [string, Expr][] = [];
    while (is('let')) {
      i++;
      const n = name();
      eat('=');
      lets.push([n, expr()]);
      eat(';');
    }
    eat('return');
    const body = expr();
    eat(';');
    eat('}');
    return { name: fname, params, lets, body };
  };
  // `/users/{id}/{doc=**}` gives the segments lit `users`, v `id` with rest false, and v `doc`
  // with rest true. The brace opening the body ends the path because no slash precedes it.
  const match = (): RuleBlock => {
    eat('match');
    if (!is('/')) fail('a path');
    const segs: MatchSeg[] = [];
    while (is('/')) {
      i++;
      if (is('{')) {
        i++;
        const v = name();
        let rest = false;
        if (is('=')) {
          i++;
          eat('*');
          eat('*');
          rest = true;
        }
        eat('}');
        segs.push({ v, rest });
      } else segs.push({ lit: member() });
    }
    eat('{');
    const b = block(segs);
    eat('}');
    return b;
  };
  const allow = (b: RuleBlock) => {
    const line = eat('allow').line;
    // The colon closes the method list. Names are kept as written: `read` is not expanded into
    // `get` and `list` here.
    const methods = list(':', () => {
      const m = member();
      if (!METHODS.has(m)) throw new RulesSyntaxError(`line ${peek().line}: no method ${m}`);
      return m;
    });
    eat('if');
    b.allows.push({ methods, cond: expr(), line });
    eat(';');
  };
  // Stops at the first token that starts no statement and leaves it for the caller, whose eat('}')
  // reports it if it is not the closing brace.
  const block = (segs: MatchSeg[]): RuleBlock => {
    const b: RuleBlock = { segs, functions: [], allows: [], blocks: [] };
    for (;;) {
      if (is('function')) b.functions.push(fn());
      else if (is('match')) b.blocks.push(match());
      else if (is('allow')) allow(b);
      else return b;
    }
  };

  // Parsing starts here, once all the mutually recursive helpers above are initialised. The
  // version must be a string literal, but its value is not examined.
  eat('rules_version');
  eat('=');
  eatKind('str');
  eat(';');
  eat('service');
  const serviceName = name();
  eat('.');
  const service = `${serviceName}.${member()}`;
  eat('{');
  const root = block([]);
  eat('}');
  if (peek().kind !== 'eof') fail('the end of the file');
  return { service, root, functions };
}

/** Parses a rules file; returns the names of the functions it defines, or throws RulesSyntaxError. */
export function parseRules(src: string): string[] {
  return parseRulesTree(src).functions;
}
