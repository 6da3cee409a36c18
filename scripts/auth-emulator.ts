// Runs a command beside the cloud identity emulator: `tsx scripts/auth-emulator.ts npm test`.
//
// The emulator comes with firebase-tools, a large package kept out of the app's dependencies: the first
// run installs it from the registry, at the versions of scripts/auth-emulator/package-lock.json (checked
// against the lock's hashes, without install scripts), into a cache folder outside the project
// ($TUVARO_CACHE_DIR, else ~/.cache/tuvaro). Then it starts the emulator alone on loopback, on free ports
// and with a config of its own in a temporary folder, runs the command with FIREBASE_AUTH_EMULATOR_HOST
// set, stops the emulator and exits with the command's exit code.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';
const PROJECT = 'demo-tuvaro';
const READY_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;
const here = join(dirname(fileURLToPath(import.meta.url)), 'auth-emulator');

function cacheDir(): string {
  const root =
    process.env.TUVARO_CACHE_DIR ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tuvaro');
  const lock = readFileSync(join(here, 'package-lock.json'));
  return join(root, `auth-emulator-${createHash('sha256').update(lock).digest('hex').slice(0, 16)}`);
}

/** The emulator's entry point, installed first when the cache has none. */
function installed(): string {
  const dir = cacheDir();
  const cli = join(dir, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (existsSync(cli)) return cli;
  console.log(`Instalando el emulador de identidad (firebase-tools) en ${dir}…`);
  const started = Date.now();
  // Installed beside its final place and moved there whole, so an interrupted install leaves nothing.
  mkdirSync(dirname(dir), { recursive: true });
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  for (const f of ['package.json', 'package-lock.json']) copyFileSync(join(here, f), join(partial, f));
  const npm = spawnSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: partial,
    stdio: 'inherit',
  });
  if (npm.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error('No se pudo instalar firebase-tools desde el registro de npm.');
  }
  try {
    renameSync(partial, dir);
  } catch (e) {
    // Another run finished the same install first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(cli)) throw e;
  }
  console.log(`Emulador instalado en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return cli;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? 1);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
}

async function waitUntilReady(url: string, emulator: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  let gone = false;
  void exited(emulator).then(() => {
    gone = true;
  });
  while (Date.now() < deadline && !gone) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  const out = existsSync(log) ? readFileSync(log, 'utf8') : '';
  throw new Error(`El emulador de identidad no arrancó${gone ? '' : ' a tiempo'}:\n${out}`);
}

async function stop(emulator: ChildProcess): Promise<void> {
  if (emulator.exitCode !== null || emulator.signalCode !== null || !emulator.pid) return;
  const group = -emulator.pid;
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(group, s);
    } catch {}
  };
  signal('SIGINT');
  const timer = setTimeout(() => signal('SIGKILL'), STOP_TIMEOUT_MS);
  await exited(emulator);
  clearTimeout(timer);
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('Uso: tsx scripts/auth-emulator.ts <orden> [argumentos…]');
    return 2;
  }
  const cli = installed();
  const work = mkdtempSync(join(tmpdir(), 'tuvaro-auth-emulator-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const log = join(work, 'emulator.log');
  const out = openSync(log, 'a');
  const started = Date.now();
  const emulator = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT], {
    cwd: work,
    detached: true,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      // No news, update or usage calls: the emulator needs no network beyond loopback.
      CI: '1',
      NO_UPDATE_NOTIFIER: '1',
      // A settings store of its own: no login, no usage collection, nothing written to the user's.
      XDG_CONFIG_HOME: join(work, 'config'),
    },
  });
  let code = 1;
  // Ctrl-C reaches the command too; this run stops the emulator once the command is gone.
  let interrupted = false;
  const interrupt = () => {
    interrupted = true;
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  try {
    await waitUntilReady(`http://${HOST}:${port}/`, emulator, log);
    console.log(
      `Emulador de identidad listo en ${HOST}:${port} (${((Date.now() - started) / 1000).toFixed(1)} s).`,
    );
    if (interrupted) return 130;
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${port}` },
    });
    code = await exited(child);
  } catch (e) {
    console.error((e as Error).message);
  } finally {
    await stop(emulator);
    rmSync(work, { recursive: true, force: true });
  }
  return code;
}

process.exitCode = await main();
