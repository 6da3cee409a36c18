// A reader of the cloud database's rules language, enough to check firestore.rules without the rules
// emulator: the file's structure (service, match blocks, functions with `let` and `return`, allow
// statements) and every expression (operators and their precedence, the ternary, `in`, `is` with the
// language's types, member calls, indexes and ranges, list and map literals, document paths with
// `$(...)`). It reports the first fault with its line, or the names of the functions the file defines.

type Kind = 'str' | 'num' | 'op' | 'id' | 'eof';
interface Tok {
  kind: Kind;
  text: string;
  line: number;
}

const LEX =
  /(\s+|\/\/[^\n]*)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|(\d+\.\d+|\d+)|(\|\||&&|==|!=|<=|>=|\$\(|[-+*/%!<>=?:;,.(){}[\]])|([A-Za-z_][A-Za-z0-9_]*)/y;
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
  LEX.lastIndex = 0;
  while (LEX.lastIndex < src.length) {
    const at = LEX.lastIndex;
    const m = LEX.exec(src);
    if (!m) throw new RulesSyntaxError(`line ${line}: unreadable ${JSON.stringify(src.slice(at, at + 20))}`);
    if (m[1] === undefined) {
      const kind: Kind = m[2] ? 'str' : m[3] ? 'num' : m[4] ? 'op' : 'id';
      out.push({ kind, text: m[0], line });
    }
    line += m[0].split('\n').length - 1;
  }
  out.push({ kind: 'eof', text: '', line });
  return out;
}

/** Parses a rules file; returns the names of the functions it defines, or throws RulesSyntaxError. */
export function parseRules(src: string): string[] {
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

  const list = (close: string, item: () => void) => {
    if (!is(close)) {
      item();
      while (is(',')) {
        i++;
        item();
      }
    }
    eat(close);
  };

  const expr = (): void => {
    or();
    if (is('?')) {
      i++;
      expr();
      eat(':');
      expr();
    }
  };
  const binary = (ops: string[], next: () => void) => () => {
    next();
    while (ops.some(is)) {
      i++;
      next();
    }
  };
  const unary = (): void => {
    if (is('!') || is('-')) {
      i++;
      unary();
      return;
    }
    postfix();
  };
  const mul = binary(['*', '/', '%'], unary);
  const add = binary(['+', '-'], mul);
  const rel = () => {
    add();
    while (['<', '<=', '>', '>=', 'in', 'is'].some(is)) {
      if (toks[i++].text === 'is') {
        const t = member();
        if (!TYPES.has(t)) throw new RulesSyntaxError(`line ${peek().line}: no type ${t}`);
      } else add();
    }
  };
  const eq = binary(['==', '!='], rel);
  const and = binary(['&&'], eq);
  const or = binary(['||'], and);

  const postfix = () => {
    primary();
    for (;;) {
      if (is('.')) {
        i++;
        member();
      } else if (is('(')) {
        i++;
        list(')', expr);
      } else if (is('[')) {
        i++;
        if (!is(':')) expr();
        if (is(':')) {
          i++;
          if (!is(']')) expr();
        }
        eat(']');
      } else return;
    }
  };
  const primary = () => {
    const t = peek();
    if (t.kind === 'str' || t.kind === 'num' || ['true', 'false', 'null'].includes(t.text)) {
      i++;
    } else if (is('(')) {
      i++;
      expr();
      eat(')');
    } else if (is('[')) {
      i++;
      list(']', expr);
    } else if (is('{')) {
      i++;
      list('}', () => {
        eatKind('str');
        eat(':');
        expr();
      });
    } else if (is('/')) {
      // A document path: /name/$(expression)/...
      while (is('/')) {
        i++;
        if (is('$(')) {
          i++;
          expr();
          eat(')');
        } else member();
      }
    } else name();
  };

  const fn = () => {
    eat('function');
    functions.push(name());
    eat('(');
    list(')', name);
    eat('{');
    while (is('let')) {
      i++;
      name();
      eat('=');
      expr();
      eat(';');
    }
    eat('return');
    expr();
    eat(';');
    eat('}');
  };
  const match = () => {
    eat('match');
    if (!is('/')) fail('a path');
    while (is('/')) {
      i++;
      if (is('{')) {
        i++;
        name();
        if (is('=')) {
          i++;
          eat('*');
          eat('*');
        }
        eat('}');
      } else member();
    }
    eat('{');
    block();
    eat('}');
  };
  const allow = () => {
    eat('allow');
    list(':', () => {
      const m = member();
      if (!METHODS.has(m)) throw new RulesSyntaxError(`line ${peek().line}: no method ${m}`);
    });
    eat('if');
    expr();
    eat(';');
  };
  const block = () => {
    for (;;) {
      if (is('function')) fn();
      else if (is('match')) match();
      else if (is('allow')) allow();
      else return;
    }
  };

  eat('rules_version');
  eat('=');
  eatKind('str');
  eat(';');
  eat('service');
  name();
  eat('.');
  member();
  eat('{');
  block();
  eat('}');
  if (peek().kind !== 'eof') fail('the end of the file');
  return functions;
}
