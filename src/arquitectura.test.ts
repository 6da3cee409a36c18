// The app's layers, as the import statements of its files draw them: the entry point and the route table
// (the files directly under src/) above presentation, presentation above core, core above the platform
// layer; the build settings (src/config.ts) under all of them. An import only goes down, and nothing in
// src imports the local server. Inside a layer no files import each other in a ring, a page loaded on
// first use counting as imported. Tests are left out: they may wire the whole app or run the real server.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

type Capa = 'entrada' | 'presentation' | 'core' | 'platform' | 'ajustes' | 'testing' | 'server' | 'fuera';

/** What each layer may not import. */
const PROHIBIDAS: Record<Capa, readonly Capa[]> = {
  entrada: ['server'],
  presentation: ['entrada', 'server'],
  core: ['entrada', 'presentation', 'server'],
  platform: ['entrada', 'presentation', 'core', 'server'],
  ajustes: ['entrada', 'presentation', 'core', 'platform', 'server'],
  testing: ['server'],
  server: [],
  fuera: [],
};

/** The layer of a path relative to the project's root. */
function capaDe(ruta: string): Capa {
  const p = ruta.split('\\').join('/');
  if (p.startsWith('server/')) return 'server';
  if (!p.startsWith('src/')) return 'fuera';
  // A module is named without its ending, and a folder by its index.
  const resto = p.slice('src/'.length).replace(/\.tsx?$/, '');
  if (resto === 'config') return 'ajustes';
  const carpeta = resto.split('/')[0];
  if (carpeta === 'presentation' || carpeta === 'core' || carpeta === 'platform' || carpeta === 'testing') {
    return carpeta;
  }
  return resto.includes('/') ? 'fuera' : 'entrada';
}

/** The text without its comments; strings (a URL's "//" among them) are kept as they are. */
function sinComentarios(texto: string): string {
  return texto.replace(
    /('(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`)|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (m, cadena) => (cadena ? m : ' '),
  );
}

/** Every module a file names in an import or export statement, a side-effect import or an `import()`. */
function importacionesDe(texto: string): string[] {
  const t = sinComentarios(texto);
  const nombres: string[] = [];
  const patrones = [
    /(?:^|[;\n}])\s*(?:import|export)\b[^;'"`]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const patron of patrones) for (const m of t.matchAll(patron)) nombres.push(m[1]);
  return nombres;
}

/** `import x from '../y'` in `desde` (relative to the root): the root-relative path it reaches, or null for a package. */
function destino(desde: string, nombre: string): string | null {
  if (!nombre.startsWith('.')) return null;
  return relative(RAIZ, resolve(RAIZ, dirname(desde), nombre))
    .split('\\')
    .join('/');
}

/** Each import that goes against the layers, as "file → module". */
function infracciones(archivos: ReadonlyMap<string, string>): string[] {
  const malas: string[] = [];
  for (const [ruta, texto] of archivos) {
    const prohibidas = PROHIBIDAS[capaDe(ruta)];
    for (const nombre of importacionesDe(texto)) {
      const a = destino(ruta, nombre);
      if (a !== null && prohibidas.includes(capaDe(a))) malas.push(`${ruta} → ${nombre}`);
    }
  }
  return malas;
}

/** The file a relative module name reaches among `archivos`; null for a package or a file not among them. */
function archivoDe(desde: string, nombre: string, archivos: ReadonlyMap<string, string>): string | null {
  const base = destino(desde, nombre);
  if (base === null) return null;
  const candidatos = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  return candidatos.find((r) => archivos.has(r)) ?? null;
}

/**
 * The rings of imports among the files, each as "a → b → … → a": one for each group of files that reach
 * one another, along its shortest loop from the group's first file by name.
 */
function anillos(archivos: ReadonlyMap<string, string>): string[] {
  const usa = new Map<string, string[]>();
  for (const [ruta, texto] of archivos) {
    const destinos = importacionesDe(texto).map((n) => archivoDe(ruta, n, archivos));
    usa.set(ruta, [...new Set(destinos.filter((d): d is string => d !== null))].sort());
  }
  // Tarjan's strongly connected components.
  const indice = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const grupos: string[][] = [];
  const visitar = (v: string) => {
    indice.set(v, indice.size);
    bajo.set(v, indice.get(v)!);
    pila.push(v);
    enPila.add(v);
    for (const w of usa.get(v)!) {
      if (!indice.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v)!, bajo.get(w)!));
      } else if (enPila.has(w)) bajo.set(v, Math.min(bajo.get(v)!, indice.get(w)!));
    }
    if (bajo.get(v) !== indice.get(v)) return;
    const grupo: string[] = [];
    let w: string;
    do {
      w = pila.pop()!;
      enPila.delete(w);
      grupo.push(w);
    } while (w !== v);
    if (grupo.length > 1 || usa.get(v)!.includes(v)) grupos.push(grupo.sort());
  };
  for (const v of [...usa.keys()].sort()) if (!indice.has(v)) visitar(v);

  return grupos
    .map((grupo) => {
      const dentro = new Set(grupo);
      const inicio = grupo[0];
      // The shortest way back to the first file, inside the group.
      const previo = new Map<string, string>();
      const cola = [inicio];
      for (let i = 0; i < cola.length && !previo.has(inicio); i++) {
        for (const w of usa.get(cola[i])!) {
          if (!dentro.has(w) || previo.has(w)) continue;
          previo.set(w, cola[i]);
          cola.push(w);
        }
      }
      const vuelta = [inicio];
      for (let v = previo.get(inicio)!; v !== inicio; v = previo.get(v)!) vuelta.unshift(v);
      return [inicio, ...vuelta].join(' → ');
    })
    .sort();
}

const ES_PRUEBA = /\.test\.tsx?$/;

function fuentesDe(carpeta: string): Map<string, string> {
  const archivos = new Map<string, string>();
  const recorrer = (dir: string) => {
    for (const e of readdirSync(join(RAIZ, dir), { withFileTypes: true })) {
      const ruta = `${dir}/${e.name}`;
      if (e.isDirectory()) recorrer(ruta);
      else if (/\.tsx?$/.test(e.name) && !ES_PRUEBA.test(e.name)) {
        archivos.set(ruta, readFileSync(join(RAIZ, ruta), 'utf8'));
      }
    }
  };
  recorrer(carpeta);
  return archivos;
}

describe('reading import statements', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '../a';", ['../a']],
    ["import {\n  a,\n  type B,\n} from '../../presentation/x';", ['../../presentation/x']],
    ["import * as x from './x';\nimport y, { z } from './y';", ['./x', './y']],
    ["export { a } from './a';\nexport * from './b';\nexport type { C } from './c';", ['./a', './b', './c']],
    [
      "import './efecto';\nimport '@testing-library/jest-dom/vitest';",
      ['./efecto', '@testing-library/jest-dom/vitest'],
    ],
    ["const P = lazy(() => import('./Pagina'));", ['./Pagina']],
    ["const P = lazy(\n  () => import(\n    '../Pagina'\n  ),\n);", ['../Pagina']],
    ["// import { a } from '../presentation/a';\n/* import b from './b'; */ const c = 1;", []],
    ["const url = 'https://example.com/x'; // import './z'\nimport { d } from './d';", ['./d']],
    ['const texto = \'import a from "./no"\';', []],
  ])('%j names %j', (texto, nombres) => {
    expect(importacionesDe(texto)).toEqual(nombres);
  });
});

describe('the layers', () => {
  it.each<[string, Capa]>([
    ['src/main.tsx', 'entrada'],
    ['src/rutas.tsx', 'entrada'],
    ['src/config.ts', 'ajustes'],
    ['src/presentation/auth/LoginPage.tsx', 'presentation'],
    ['src/core/startup/pantallas.ts', 'core'],
    ['src/platform/db/values.ts', 'platform'],
    ['src/testing/render.tsx', 'testing'],
    ['src/platform', 'platform'],
    ['src/config', 'ajustes'],
    ['src/presentation/auth/LoginPage', 'presentation'],
    ['server/seed.ts', 'server'],
  ])('%s is in %s', (ruta, capa) => {
    expect(capaDe(ruta)).toBe(capa);
  });

  it('an import that climbs back up, or from src into the server, is found', () => {
    const archivos = new Map([
      ['src/core/startup/x.ts', "import { LoginPage } from '../../presentation/auth/LoginPage';"],
      ['src/core/ui/y.tsx', "const R = lazy(() => import('../../rutas'));"],
      ['src/platform/db/z.ts', "import type { Tema } from '../../core/theme/AppTheme';"],
      ['src/platform/index2.ts', "export { algo } from '../presentation/algo';"],
      ['src/presentation/w.ts', "import { seed } from '../../server/seed';"],
      ['src/presentation/v.ts', "import { MyApp } from '../MyApp';"],
      ['src/config.ts', "import { db } from './platform';"],
      // Going down, and packages, are fine.
      [
        'src/presentation/ok.ts',
        "import { db } from '../platform';\nimport { RUTAS } from '../core/startup/pantallas';",
      ],
      ['src/core/ok.ts', "import { config } from '../config';\nimport Box from '@mui/material/Box';"],
      ['src/rutas.tsx', "import { LoginPage } from './presentation/auth/LoginPage';"],
      ['server/ok.ts', "import { db } from '../src/platform';"],
    ]);
    expect(infracciones(archivos)).toEqual([
      'src/core/startup/x.ts → ../../presentation/auth/LoginPage',
      'src/core/ui/y.tsx → ../../rutas',
      'src/platform/db/z.ts → ../../core/theme/AppTheme',
      'src/platform/index2.ts → ../presentation/algo',
      'src/presentation/w.ts → ../../server/seed',
      'src/presentation/v.ts → ../MyApp',
      'src/config.ts → ./platform',
    ]);
  });

  it("the app's own files import only downwards, and never the server", () => {
    const archivos = fuentesDe('src');
    // The reading reaches the whole tree: the route table's lazy pages are among the imports it sees.
    expect([...archivos.keys()].filter((r) => capaDe(r) === 'core').length).toBeGreaterThan(20);
    expect(importacionesDe(archivos.get('src/rutas.tsx') ?? '')).toContain(
      './presentation/map/pasajero/HomePage',
    );
    expect(infracciones(archivos)).toEqual([]);
  });
});

describe('rings of imports', () => {
  it('are found, lazy pages and folders by their index among them, each named along its loop', () => {
    const archivos = new Map([
      // A page that opens another page which opens the first again, one of them loaded on first use.
      ['src/p/Lista.tsx', "import { rutaDetalle } from './rutas';"],
      ['src/p/rutas.tsx', "const Detalle = lazy(() => import('./Detalle'));"],
      ['src/p/Detalle.tsx', "import { Lista } from './Lista';\nimport { fecha } from '../u';"],
      ['src/u/index.ts', "export { fecha } from './fecha';"],
      ['src/u/fecha.ts', "import type { Dia } from '.';"],
      ['src/solo.ts', "import { solo } from './solo';"],
      // Shared by all of them, it is in no ring.
      ['src/hoja.ts', "import Box from '@mui/material/Box';"],
      ['src/p/usa_hoja.ts', "import { h } from '../hoja';\nimport { fecha } from '../u/fecha';"],
    ]);
    expect(anillos(archivos)).toEqual([
      'src/p/Detalle.tsx → src/p/Lista.tsx → src/p/rutas.tsx → src/p/Detalle.tsx',
      'src/solo.ts → src/solo.ts',
      'src/u/fecha.ts → src/u/index.ts → src/u/fecha.ts',
    ]);
  });

  it("none among the app's files and the local server's", () => {
    expect(anillos(new Map([...fuentesDe('src'), ...fuentesDe('server')]))).toEqual([]);
  });
});
