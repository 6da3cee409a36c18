// Deploys the app to the cloud project: checks the settings, builds the app for the cloud platform, puts
// the database and storage rules (with the administrator's DNI written in) and the indexes beside the build
// in a folder of its own, and runs the cloud's command-line tool there: `firebase deploy` of the database
// rules and indexes, the storage rules and the hosting of the built app.
//
//   npm run cloud:deploy               check, build and deploy
//   npm run cloud:deploy -- --dry-run  check, build and prepare the folder; print what would be deployed
//
// The command-line tool (firebase-tools, about 300 MB) is not a dependency of the project, so `npm ci`
// stays fast for everyone who never deploys: the script runs the pinned version through
// `npx --yes firebase-tools@<version>` (fetched from the registry on first use and then cached), or the
// executable named by the FIREBASE_BIN setting (a firebase-tools installed by hand). The tool's own sign-in
// is used: `firebase login` once on the machine, or GOOGLE_APPLICATION_CREDENTIALS for a service account.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';

export const FIREBASE_TOOLS_VERSION = '15.38.1';
const ROOT = join(import.meta.dirname, '..');
const RULES_FILES = ['firestore.rules', 'storage.rules'] as const;
const ONLY = 'firestore:rules,firestore:indexes,storage,hosting';

export class DeployError extends Error {}

export interface DeploySettings {
  projectId: string;
  adminDni: string;
  /** The user id of the operator's back-end account, which the database rules trust. */
  backendUid: string;
  storageBucket: string;
  /** The variables the build gets on top of the environment. */
  buildEnv: Record<string, string>;
  /** What is missing for a part of the app to work, without stopping the deployment. */
  warnings: string[];
}

const DNI = /^\d{8}$/;
/** A user id of the identity service: letters and digits. */
const UID = /^[A-Za-z0-9]{1,128}$/;
/** A cloud project's id: 6 to 30 lower-case letters, digits and hyphens, starting with a letter. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

const isHttpUrl = (v: string) => /^https?:\/\/[^/\s]+/i.test(v);

/**
 * The deployment's settings from the environment (and the .env files the build reads), or every problem
 * found, together, in one error.
 */
export function checkSettings(env: Record<string, string | undefined>): DeploySettings {
  const problems: string[] = [];
  const warnings: string[] = [];
  const value = (name: string) => env[name]?.trim() ?? '';

  let options: Record<string, unknown> = {};
  const rawOptions = value('VITE_CLOUD_OPTIONS');
  if (!rawOptions) {
    problems.push('Falta VITE_CLOUD_OPTIONS: las opciones de cliente de la app web del proyecto, en JSON.');
  } else {
    try {
      const parsed: unknown = JSON.parse(rawOptions);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
      options = parsed as Record<string, unknown>;
      for (const key of ['apiKey', 'projectId', 'appId']) {
        if (typeof options[key] !== 'string' || options[key] === '') {
          problems.push(`VITE_CLOUD_OPTIONS no tiene "${key}".`);
        }
      }
    } catch {
      problems.push('VITE_CLOUD_OPTIONS no es un objeto JSON válido.');
    }
  }

  const fromOptions = typeof options.projectId === 'string' ? options.projectId : '';
  const projectId = value('CLOUD_PROJECT_ID') || fromOptions;
  if (!projectId) problems.push('Falta el proyecto: CLOUD_PROJECT_ID o "projectId" en VITE_CLOUD_OPTIONS.');
  else if (!PROJECT_ID.test(projectId))
    problems.push(`"${projectId}" no es un identificador de proyecto válido.`);
  else if (fromOptions && fromOptions !== projectId) {
    problems.push(
      `CLOUD_PROJECT_ID (${projectId}) no es el "projectId" de VITE_CLOUD_OPTIONS (${fromOptions}).`,
    );
  }

  const adminDni = value('ADMIN_DNI');
  if (!DNI.test(adminDni))
    problems.push('ADMIN_DNI debe ser el DNI del administrador: exactamente 8 dígitos.');
  const appAdmin = value('VITE_ADMIN_DNI');
  if (appAdmin && appAdmin !== adminDni) {
    problems.push(
      'VITE_ADMIN_DNI y ADMIN_DNI no coinciden: la app y las reglas verían a otro administrador.',
    );
  }

  // The back end signs in with its own account (server/backend/main.ts); the rules name its user id.
  const backendUid = value('BACKEND_UID');
  if (!UID.test(backendUid)) {
    problems.push(
      'BACKEND_UID debe ser el identificador de usuario de la cuenta del backend (letras y dígitos): recargas, calificaciones y compras lo necesitan.',
    );
  }

  const platform = value('VITE_PLATFORM');
  if (platform && platform !== 'cloud')
    problems.push(`VITE_PLATFORM es "${platform}": para la nube debe ser "cloud".`);

  const bucketOption = typeof options.storageBucket === 'string' ? options.storageBucket : '';
  const storageBucket = value('VITE_STORAGE_BUCKET') || bucketOption;
  if (!storageBucket) {
    problems.push(
      'Falta el depósito de archivos: VITE_STORAGE_BUCKET o "storageBucket" en VITE_CLOUD_OPTIONS.',
    );
  } else if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(storageBucket)) {
    problems.push(`"${storageBucket}" no es un nombre de depósito válido (sin "gs://").`);
  }

  // The hosting serves the built app only: the operator's backend and the maps services live elsewhere.
  const backend = value('VITE_BACKEND_BASE_URL');
  if (!isHttpUrl(backend)) {
    problems.push(
      'VITE_BACKEND_BASE_URL debe ser la dirección completa (https://…) del backend del operador.',
    );
  }
  if (!isHttpUrl(value('VITE_MAPS_API_HOST'))) {
    problems.push(
      'VITE_MAPS_API_HOST debe ser la dirección completa (https://…) de los servicios web de mapas.',
    );
  }
  const mapsKey = value('VITE_MAPS_API_KEY');
  if (!mapsKey || mapsKey === 'local-dev-key')
    problems.push('Falta VITE_MAPS_API_KEY: la clave de los mapas.');

  if (!value('VITE_VAPID_KEY')) {
    warnings.push('Sin VITE_VAPID_KEY, el push web usa la clave por defecto del SDK y no la del proyecto.');
  }
  if (!value('VITE_TILE_URL'))
    warnings.push('Sin VITE_TILE_URL, el mapa se dibuja sin teselas (fondo liso).');

  if (problems.length > 0) throw new DeployError(problems.join('\n'));
  return {
    projectId,
    adminDni,
    backendUid,
    storageBucket,
    buildEnv: { VITE_PLATFORM: 'cloud', VITE_ADMIN_DNI: adminDni, VITE_STORAGE_BUCKET: storageBucket },
    warnings,
  };
}

/** The single line that names the administrator in a rules file. */
const ADMIN_LINE = /^(\s*)function adminDni\(\) \{ return '\d{8}'; \}(\s*)$/;
const ADMIN_DEFINITION = /^\s*function\s+adminDni\b/;

/**
 * The rules text with its administrator line set to `dni`. A file without the line, with the function
 * defined more than once, or with it in another shape is refused: the rules would name nobody or someone
 * else as administrator.
 */
export function withAdminDni(rules: string, dni: string, file: string): string {
  if (!DNI.test(dni)) throw new DeployError(`El DNI del administrador no tiene 8 dígitos: "${dni}".`);
  const lines = rules.split('\n');
  const at = lines.flatMap((line, i) => (ADMIN_DEFINITION.test(line) ? [i] : []));
  if (at.length === 0) {
    throw new DeployError(`${file}: falta la línea "function adminDni() { return '40000001'; }".`);
  }
  if (at.length > 1) {
    throw new DeployError(`${file}: la función adminDni está ${at.length} veces; debe estar una sola.`);
  }
  const m = ADMIN_LINE.exec(lines[at[0]]);
  if (!m) {
    throw new DeployError(
      `${file}, línea ${at[0] + 1}: adminDni debe escribirse en una línea, "function adminDni() { return '40000001'; }".`,
    );
  }
  lines[at[0]] = `${m[1]}function adminDni() { return '${dni}'; }${m[2]}`;
  return lines.join('\n');
}

/** The single line that names the back end's account in the database rules. */
const BACKEND_LINE = /^(\s*)function backendUid\(\) \{ return '[A-Za-z0-9]*'; \}(\s*)$/;
const BACKEND_DEFINITION = /^\s*function\s+backendUid\b/;

/**
 * The database rules with the back end's account line set to `uid`; refused, as for the administrator,
 * when the line is missing, doubled or in another shape.
 */
export function withBackendUid(rules: string, uid: string, file: string): string {
  if (!UID.test(uid)) throw new DeployError(`El usuario del backend no es válido: "${uid}".`);
  const lines = rules.split('\n');
  const at = lines.flatMap((line, i) => (BACKEND_DEFINITION.test(line) ? [i] : []));
  if (at.length !== 1) {
    throw new DeployError(
      `${file}: la línea "function backendUid() { return ''; }" debe estar una sola vez (está ${at.length}).`,
    );
  }
  const m = BACKEND_LINE.exec(lines[at[0]]);
  if (!m) {
    throw new DeployError(
      `${file}, línea ${at[0] + 1}: backendUid debe escribirse en una línea, "function backendUid() { return ''; }".`,
    );
  }
  lines[at[0]] = `${m[1]}function backendUid() { return '${uid}'; }${m[2]}`;
  return lines.join('\n');
}

/** The configuration of the deploy folder: the repository's, with the rules on the app's bucket. */
export function deployConfig(base: Record<string, unknown>, s: DeploySettings): Record<string, unknown> {
  const {
    emulators: _emulators,
    storage,
    ...rest
  } = base as { emulators?: unknown; storage: { rules: string } };
  return { ...rest, storage: [{ bucket: s.storageBucket, rules: storage.rules }] };
}

/** The command that deploys from the prepared folder. */
export function firebaseCommand(s: DeploySettings, env: Record<string, string | undefined>): string[] {
  const bin = env.FIREBASE_BIN?.trim();
  const tool = bin ? [bin] : ['npx', '--yes', `firebase-tools@${FIREBASE_TOOLS_VERSION}`];
  // Not --non-interactive: at a terminal the tool asks, on the first deployment, to give the storage
  // service the role that lets the storage rules read the database, and skips that grant otherwise.
  return [...tool, 'deploy', '--only', ONLY, '--project', s.projectId];
}

function folderSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      const inner = folderSize(path);
      files += inner.files;
      bytes += inner.bytes;
    } else if (e.isFile()) {
      files++;
      bytes += statSync(path).size;
    }
  }
  return { files, bytes };
}

function run(command: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command[0], command.slice(1), { cwd, env, stdio: 'inherit' });
  if (r.error) throw new DeployError(`No se pudo ejecutar ${command[0]}: ${r.error.message}`);
  if (r.status !== 0) throw new DeployError(`${command.join(' ')} terminó con el código ${r.status}.`);
}

/** Writes the deploy folder: configuration, rules with the administrator's DNI, indexes and the build. */
function prepareFolder(s: DeploySettings): string {
  const base = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as Record<string, unknown>;
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-deploy-'));
  for (const file of RULES_FILES) {
    const path = join(ROOT, file);
    if (!existsSync(path)) throw new DeployError(`Falta ${file} en la raíz del proyecto.`);
    const conAdmin = withAdminDni(readFileSync(path, 'utf8'), s.adminDni, file);
    const reglas = file === 'firestore.rules' ? withBackendUid(conAdmin, s.backendUid, file) : conAdmin;
    writeFileSync(join(dir, file), reglas);
  }
  cpSync(join(ROOT, 'firestore.indexes.json'), join(dir, 'firestore.indexes.json'));
  writeFileSync(join(dir, 'firebase.json'), `${JSON.stringify(deployConfig(base, s), null, 2)}\n`);
  // The hosting compresses by itself: the build's brotli and gzip copies stay behind.
  cpSync(join(ROOT, 'dist'), join(dir, 'dist'), {
    recursive: true,
    filter: (src) => !/\.(br|gz)$/.test(src),
  });
  return dir;
}

function main(argv: string[]): void {
  const dryRun = argv.includes('--dry-run');
  const unknown = argv.filter((a) => a !== '--dry-run');
  if (unknown.length > 0) throw new DeployError(`Opción desconocida: ${unknown.join(' ')} (solo --dry-run).`);
  // The same variables the build will see: the environment over the .env files of a production build.
  const env = { ...loadEnv('production', ROOT, ''), ...process.env };
  const s = checkSettings(env);
  for (const w of s.warnings) console.warn(`Aviso: ${w}`);

  console.log(`Compilando la app para la nube (proyecto ${s.projectId})…`);
  run(['npm', 'run', 'build'], ROOT, { ...process.env, ...s.buildEnv });
  const dir = prepareFolder(s);
  const command = firebaseCommand(s, env);
  const dist = folderSize(join(dir, 'dist'));
  console.log(
    [
      `Proyecto: ${s.projectId}`,
      `Reglas de la base de datos y de archivos con el administrador ${s.adminDni} y el backend ${s.backendUid}; archivos en ${s.storageBucket}`,
      `Índices: firestore.indexes.json`,
      `App: ${dist.files} archivos, ${(dist.bytes / 1024 / 1024).toFixed(1)} MB (sin las copias .br y .gz)`,
      `Carpeta: ${dir}`,
      `Orden: ${command.join(' ')}`,
    ].join('\n'),
  );
  // The build goes where `npm run build` puts it; `npm start` and the browser tests build the local app again.
  console.log('dist/ tiene ahora la compilación para la nube: `npm start` vuelve a compilar la local.');
  if (dryRun) {
    console.log('Simulación (--dry-run): no se desplegó nada; la carpeta queda para revisarla.');
    return;
  }
  try {
    run(command, dir, process.env);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Desplegado en https://${s.projectId}.web.app`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof DeployError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
}
