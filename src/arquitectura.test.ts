// The app's layers, as the import statements of its files draw them: the entry point and the route table
// (the files directly under src/) above presentation, presentation above core, core above the platform
// layer; the build settings (src/config.ts) under all of them. An import only goes down, and nothing in
// src imports the local server. Tests are left out: they may wire the whole app or run the real server.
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
