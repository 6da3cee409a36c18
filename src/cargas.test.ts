// The build's list of first-screen modules, the loaders the start-up uses and the route table's pages
// must name the same modules: a stale entry would fetch code no screen uses, a missing one would leave
// its screen to load late.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { esTipoDePantalla } from './cargas';
import { MODULO_DE_PANTALLA } from './core/startup/pantallas_de_inicio';

const raiz = join(import.meta.dirname, '..');
const cargas = readFileSync(join(import.meta.dirname, 'cargas.ts'), 'utf8');
const rutas = readFileSync(join(import.meta.dirname, 'rutas.tsx'), 'utf8');

describe('first-screen modules', () => {
  it.each(Object.entries(MODULO_DE_PANTALLA))(
    '%s: a first screen whose module the app loads',
    (tipo, modulo) => {
      expect(esTipoDePantalla(tipo)).toBe(true);
      expect(existsSync(join(raiz, modulo))).toBe(true);
      const importado = `import('./${modulo.replace(/^src\//, '').replace(/\.tsx$/, '')}')`;
      expect(cargas).toContain(importado);
      expect(rutas).toContain(importado);
    },
  );

  it('every first screen is listed', () => {
    const tipos = [...cargas.matchAll(/^ {2}(\w+): cargar\w+,$/gm)].map((m) => m[1]).sort();
    expect(Object.keys(MODULO_DE_PANTALLA).sort()).toEqual(tipos);
  });
});
