// The cloud database answers a query only from an index. Single-field indexes exist by themselves (both
// directions, every field); a query that filters or sorts on more than one field needs a composite index,
// listed in firestore.indexes.json, except a query of equality filters alone (`==`, `in`), which the
// database answers by merging single-field indexes. This test reads the app's own source, picks out each
// `query(...)` call with a simple pattern, and checks that every one that needs a composite index finds it
// in the file, so a new query without its index fails here rather than in the cloud.
//
// What the pattern cannot see, and how it copes:
// - constraints built outside the `query(...)` call (an array of constraints spread into it, a helper that
//   adds them): a call with a spread or with a field that is not a string literal is "unreadable", and an
//   unreadable call with more than one filter or sort fails the test (write its constraints inline);
// - the collection passed as a variable: the collection is the last string literal of the query's first
//   argument (`collection(db(), 'pasajeros', dni, 'favoritos')`, `col('viajes')`); a query that needs a
//   composite index and whose first argument names no collection (a reference in a variable) fails;
// - queries outside src/ (the operator's backend runs its own, with its own indexes).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

interface Filter {
  field: string;
  op: string;
}

interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

interface FoundQuery {
  where: string;
  collection: string | null;
  scope: 'COLLECTION' | 'COLLECTION_GROUP';
  filters: Filter[];
  orders: Order[];
  /** A spread or a non-literal field: the pattern cannot tell the whole query. */
  unreadable: boolean;
  /** Filters and sorts counted by name, read or not. */
  constraints: number;
}

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

const EQUALITY = new Set(['==', 'in']);

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // The platform layer implements the database (and tests); src/testing holds test helpers.
      if (path === join(ROOT, 'src', 'platform') || path === join(ROOT, 'src', 'testing')) continue;
      yield* sourceFiles(path);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/**
 * The arguments of the call whose parenthesis is at `open`, split at its own commas: brackets, strings and
 * template literals inside them are skipped.
 */
function callArguments(text: string, open: number): string[] {
  const out: string[] = [];
  let depth = 0;
  let from = open + 1;
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c) && --depth === 0) {
      out.push(text.slice(from, i));
      return out;
    } else if (c === ',' && depth === 1) {
      out.push(text.slice(from, i));
      from = i + 1;
    }
  }
  return out;
}

const literals = (text: string) => [...text.matchAll(/(['"])([^'"]*)\1/g)].map((m) => m[2]);

/** Every `query(...)` call of a source text, as far as the pattern reads it. */
function queriesIn(text: string, file: string): FoundQuery[] {
  const found: FoundQuery[] = [];
  for (const m of text.matchAll(/(?<![\w.$])query\(/g)) {
    const open = m.index + m[0].length - 1;
    const [base = '', ...rest] = callArguments(text, open);
    const args = rest.join(',');
    const line = text.slice(0, m.index).split('\n').length;
    const group = base.includes('collectionGroup(');
    const names = literals(base);
    const filters = [...args.matchAll(/where\(\s*(['"])([^'"]+)\1\s*,\s*(['"])([^'"]+)\3/g)].map((w) => ({
      field: w[2],
      op: w[4],
    }));
    const orders = [...args.matchAll(/orderBy\(\s*(['"])([^'"]+)\1(?:\s*,\s*(['"])(asc|desc)\3)?/g)].map(
      (o): Order => ({ field: o[2], direction: o[4] === 'desc' ? 'desc' : 'asc' }),
    );
    const constraints = (args.match(/(?<![\w.$])(where|orderBy)\(/g) ?? []).length;
    found.push({
      where: `${file}:${line}`,
      collection: names.length > 0 ? names[names.length - 1] : null,
      scope: group ? 'COLLECTION_GROUP' : 'COLLECTION',
      filters,
      orders,
      unreadable: args.includes('...') || constraints !== filters.length + orders.length,
      constraints,
    });
  }
  return found;
}

/** Whether the database needs a composite index for these filters and sorts. */
function needsComposite(filters: Filter[], orders: Order[]): boolean {
  const fields = new Set([...filters.map((f) => f.field), ...orders.map((o) => o.field)]);
  if (fields.size < 2) return false;
  return orders.length > 0 || filters.some((f) => !EQUALITY.has(f.op));
}

/** Whether `index` serves the query: the same fields, sorts in their direction and order after the filters. */
function serves(index: CompositeIndex, q: FoundQuery): boolean {
  if (index.collectionGroup !== q.collection || index.queryScope !== q.scope) return false;
  const want = new Set([...q.filters.map((f) => f.field), ...q.orders.map((o) => o.field)]);
  const have = index.fields.map((f) => f.fieldPath).filter((p) => p !== '__name__');
  if (have.length !== want.size || !have.every((p) => want.has(p))) return false;
  for (const f of q.filters) {
    const field = index.fields.find((x) => x.fieldPath === f.field)!;
    const contains = f.op === 'array-contains' || f.op === 'array-contains-any';
    if (contains !== (field.arrayConfig === 'CONTAINS')) return false;
  }
  const sorted = q.orders.filter((o) => !q.filters.some((f) => EQUALITY.has(f.op) && f.field === o.field));
  const positions = sorted.map((o) => have.indexOf(o.field));
  const equalities = q.filters.filter((f) => EQUALITY.has(f.op)).map((f) => have.indexOf(f.field));
  return (
    sorted.every((o) => {
      const field = index.fields.find((x) => x.fieldPath === o.field)!;
      return field.order === (o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING');
    }) &&
    positions.every((p, i) => i === 0 || p > positions[i - 1]) &&
    equalities.every((e) => positions.every((p) => e < p))
  );
}

/** What keeps each query from being answered in the cloud: a missing index, or a query the test cannot read. */
function missingIndexes(queries: FoundQuery[], indexes: CompositeIndex[]): string[] {
  const problems: string[] = [];
  for (const q of queries) {
    if (q.unreadable) {
      if (q.constraints > 1) problems.push(`${q.where}: escribe sus filtros y orden dentro de query(...)`);
      continue;
    }
    if (!needsComposite(q.filters, q.orders)) continue;
    if (!q.collection) {
      problems.push(`${q.where}: nombra la colección con un texto en el primer argumento de query(...)`);
    } else if (!indexes.some((i) => serves(i, q))) {
      const campos = [...q.filters.map((f) => `${f.field} ${f.op}`), ...q.orders.map((o) => o.field)];
      problems.push(`${q.where}: falta el índice de ${q.collection} (${campos.join(', ')})`);
    }
  }
  return problems;
}

const appQueries = [...sourceFiles(join(ROOT, 'src'))].flatMap((file) =>
  queriesIn(readFileSync(file, 'utf8'), relative(ROOT, file)),
);
const indexFile = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as {
  indexes: CompositeIndex[];
  fieldOverrides: unknown[];
};

describe('composite indexes of the cloud database', () => {
  it('reads the app’s queries, their collections, filters and sorts', () => {
    expect(appQueries.length).toBeGreaterThan(30);
    const favoritos = appQueries.find((q) => q.where.includes('FavoritosPage'));
    expect(favoritos?.orders).toEqual([{ field: 'createdAt', direction: 'desc' }]);
    const soporte = appQueries.find((q) => q.where.includes('AdminFirestoreService') && q.filters.length > 0);
    expect(soporte).toMatchObject({
      collection: 'soporte_conductor',
      filters: [{ field: 'estado', op: 'in' }],
    });
    const hoy = appQueries.find((q) => q.filters.some((f) => f.op === '>='));
    expect(hoy).toMatchObject({ collection: 'viajes', filters: [{ field: 'createdAt', op: '>=' }] });
  });

  it('finds the index of every query that needs one', () => {
    expect(missingIndexes(appQueries, indexFile.indexes)).toEqual([]);
  });

  it('fails a new query without its index, or one it cannot read', () => {
    const nuevos = queriesIn(
      [
        "query(collection(db(), 'viajes'), where('pasajero_dni', '==', dni), orderBy('createdAt', 'desc'))",
        "query(ref, where('estado', 'in', estados), orderBy('createdAt'))",
        "query(collection(db(), 'viajes'), where(campo, '==', dni), orderBy('createdAt'))",
      ].join(';\n'),
      'nuevo.ts',
    );
    expect(missingIndexes(nuevos, indexFile.indexes)).toEqual([
      'nuevo.ts:1: falta el índice de viajes (pasajero_dni ==, createdAt)',
      'nuevo.ts:2: nombra la colección con un texto en el primer argumento de query(...)',
      'nuevo.ts:3: escribe sus filtros y orden dentro de query(...)',
    ]);
  });

  it('lists well-formed composite indexes only', () => {
    expect(Array.isArray(indexFile.fieldOverrides)).toBe(true);
    for (const i of indexFile.indexes) {
      expect(i.collectionGroup).toMatch(/^[A-Za-z0-9_]+$/);
      expect(['COLLECTION', 'COLLECTION_GROUP']).toContain(i.queryScope);
      expect(i.fields.length).toBeGreaterThanOrEqual(2);
      for (const f of i.fields)
        expect(Number(f.order !== undefined) + Number(f.arrayConfig !== undefined)).toBe(1);
    }
  });

  it.each<{ what: string; filters: Filter[]; orders: Order[]; composite: boolean }>([
    { what: 'one equality', filters: [{ field: 'a', op: '==' }], orders: [], composite: false },
    {
      what: 'equalities alone, merged from single-field indexes',
      filters: [
        { field: 'a', op: '==' },
        { field: 'b', op: 'in' },
      ],
      orders: [],
      composite: false,
    },
    {
      what: 'a range and a sort on the same field',
      filters: [{ field: 'a', op: '>=' }],
      orders: [{ field: 'a', direction: 'asc' }],
      composite: false,
    },
    {
      what: 'an equality and a sort on another field',
      filters: [{ field: 'a', op: '==' }],
      orders: [{ field: 'b', direction: 'desc' }],
      composite: true,
    },
    {
      what: '`in` with a sort on another field',
      filters: [{ field: 'a', op: 'in' }],
      orders: [{ field: 'b', direction: 'asc' }],
      composite: true,
    },
    {
      what: 'an equality and a range on another field',
      filters: [
        { field: 'a', op: '==' },
        { field: 'b', op: '>=' },
      ],
      orders: [],
      composite: true,
    },
    {
      what: 'ranges on two fields',
      filters: [
        { field: 'a', op: '<' },
        { field: 'b', op: '>=' },
      ],
      orders: [],
      composite: true,
    },
  ])('$what: composite index $composite', ({ filters, orders, composite }) => {
    expect(needsComposite(filters, orders)).toBe(composite);
  });

  it('matches an index to a query by collection, fields, direction and order', () => {
    const [q] = queriesIn(
      "query(collection(db(), 'viajes'), where('conductor_dni', '==', dni), orderBy('createdAt', 'desc'))",
      'x',
    );
    const index = (fields: IndexField[], collectionGroup = 'viajes'): CompositeIndex => ({
      collectionGroup,
      queryScope: 'COLLECTION',
      fields,
    });
    const dni: IndexField = { fieldPath: 'conductor_dni', order: 'ASCENDING' };
    expect(serves(index([dni, { fieldPath: 'createdAt', order: 'DESCENDING' }]), q)).toBe(true);
    expect(serves(index([dni, { fieldPath: 'createdAt', order: 'ASCENDING' }]), q)).toBe(false);
    expect(serves(index([{ fieldPath: 'createdAt', order: 'DESCENDING' }, dni]), q)).toBe(false);
    expect(serves(index([dni, { fieldPath: 'createdAt', order: 'DESCENDING' }], 'pedidos'), q)).toBe(false);
  });

  it('calls unreadable a query built from a spread or a field in a variable', () => {
    const [spread, variable] = queriesIn(
      "query(collection(db(), 'a'), ...filtros); query(collection(db(), nombre), where(campo, '==', 1))",
      'x',
    );
    expect(spread.unreadable).toBe(true);
    expect(variable).toMatchObject({ unreadable: true, collection: null, constraints: 1 });
  });
});
