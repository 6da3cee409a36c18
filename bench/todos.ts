// `npm run bench`: every benchmark of the everyday set in turn, the app built once before the browser ones.
// A benchmark that misses its target does not stop the others; the run fails at the end if any missed.
import { spawnSync } from 'node:child_process';

const PASOS: [string, string[]][] = [
  ['base de datos', ['tsx', 'bench/run.ts']],
  ['crecimiento del archivo', ['tsx', 'bench/crecimiento.ts']],
  ['pueblo con mucho movimiento', ['tsx', 'bench/pueblo.ts']],
  ['recargas', ['tsx', 'bench/recargas.ts']],
  ['enlace', ['tsx', 'bench/enlace.ts']],
  ['compilación', ['vite', 'build']],
  ['lista del conductor', ['tsx', 'bench/lista-conductor.ts']],
  ['ofertas', ['tsx', 'bench/ofertas.ts']],
  ['foto', ['tsx', 'bench/foto.ts']],
];

const fallidos: string[] = [];
for (const [nombre, [cmd, ...args]] of PASOS) {
  console.log(`\n== ${nombre} ==`);
  const r = spawnSync('npx', ['--no-install', cmd, ...args], { stdio: 'inherit' });
  if (r.status !== 0) {
    fallidos.push(nombre);
    if (nombre === 'compilación') break;
  }
}
if (fallidos.length > 0) {
  console.log(`\nNo alcanzaron su objetivo o fallaron: ${fallidos.join(', ')}.`);
  process.exitCode = 1;
} else console.log('\nTodos los benchmarks alcanzaron su objetivo.');
