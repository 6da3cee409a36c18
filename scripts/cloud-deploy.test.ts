// The deploy script's own decisions (settings, the administrator's line in the rules, the deploy folder's
// configuration and command), firebase.json's hosting against the local server's, and the storage rules
// file against the local server's storage rules.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Caller } from '../server/context';
import { storageAllowed } from '../server/rules/storage';
import {
  checkSettings,
  DeployError,
  deployConfig,
  firebaseCommand,
  withAdminDni,
  withBackendUid,
} from './cloud-deploy';

const ROOT = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

const OPTIONS = {
  apiKey: 'AIza-x',
  projectId: 'tuvaro-pe',
  appId: '1:2:web:3',
  storageBucket: 'tuvaro-pe.app',
};
const GOOD = {
  VITE_CLOUD_OPTIONS: JSON.stringify(OPTIONS),
  ADMIN_DNI: '41234567',
  BACKEND_UID: 'Xy9backendUid01',
  VITE_BACKEND_BASE_URL: 'https://backend.tuvaro.pe',
  VITE_MAPS_API_HOST: 'https://maps.googleapis.com',
  VITE_MAPS_API_KEY: 'AIza-maps',
  VITE_VAPID_KEY: 'BNx',
  VITE_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
};

function problemsOf(env: Record<string, string | undefined>): string {
  try {
    checkSettings(env);
    return '';
  } catch (e) {
    if (!(e instanceof DeployError)) throw e;
    return e.message;
  }
}

describe('deployment settings', () => {
  it('takes the project and bucket from the client options, and gives the build its cloud settings', () => {
    const s = checkSettings(GOOD);
    expect(s).toMatchObject({ projectId: 'tuvaro-pe', adminDni: '41234567', storageBucket: 'tuvaro-pe.app' });
    expect(s.buildEnv).toEqual({
      VITE_PLATFORM: 'cloud',
      VITE_ADMIN_DNI: '41234567',
      VITE_STORAGE_BUCKET: 'tuvaro-pe.app',
    });
    expect(s.warnings).toEqual([]);
    expect(checkSettings({ ...GOOD, VITE_STORAGE_BUCKET: 'otro-deposito' }).storageBucket).toBe(
      'otro-deposito',
    );
  });

  it.each([
    ['no client options', { VITE_CLOUD_OPTIONS: undefined }, 'Falta VITE_CLOUD_OPTIONS'],
    ['client options that are not JSON', { VITE_CLOUD_OPTIONS: "{apiKey: 'x'}" }, 'no es un objeto JSON'],
    ['client options that are a list', { VITE_CLOUD_OPTIONS: '[]' }, 'no es un objeto JSON'],
    [
      'client options without the app id',
      { VITE_CLOUD_OPTIONS: '{"apiKey":"k","projectId":"tuvaro-pe"}' },
      '"appId"',
    ],
    ['a project other than the options’', { CLOUD_PROJECT_ID: 'otro-proyecto' }, 'no es el "projectId"'],
    ['a malformed project id', { CLOUD_PROJECT_ID: 'Tuvaro_PE' }, 'no es un identificador'],
    ['no administrator', { ADMIN_DNI: undefined }, 'exactamente 8 dígitos'],
    ['an administrator of 7 digits', { ADMIN_DNI: '4123456' }, 'exactamente 8 dígitos'],
    ['an administrator with letters', { ADMIN_DNI: '4123456a' }, 'exactamente 8 dígitos'],
    ['another administrator in the app', { VITE_ADMIN_DNI: '40000001' }, 'no coinciden'],
    ['no back-end account', { BACKEND_UID: undefined }, 'BACKEND_UID'],
    [
      'a back-end account id that breaks out of its quotes',
      { BACKEND_UID: "x'; } function y() { return '" },
      'BACKEND_UID',
    ],
    ['the local platform', { VITE_PLATFORM: 'local' }, 'debe ser "cloud"'],
    ['a bucket named as an address', { VITE_STORAGE_BUCKET: 'gs://tuvaro-pe.app' }, 'nombre de depósito'],
    ['the backend on the hosting itself', { VITE_BACKEND_BASE_URL: '/backend' }, 'VITE_BACKEND_BASE_URL'],
    ['the maps on the hosting itself', { VITE_MAPS_API_HOST: '' }, 'VITE_MAPS_API_HOST'],
    ['the local maps key', { VITE_MAPS_API_KEY: 'local-dev-key' }, 'VITE_MAPS_API_KEY'],
  ])('refuses %s', (_what, change, message) => {
    expect(problemsOf({ ...GOOD, ...change })).toContain(message);
  });

  it('names every problem at once, and warns of what only turns a feature off', () => {
    expect(problemsOf({}).split('\n').length).toBeGreaterThanOrEqual(6);
    const s = checkSettings({ ...GOOD, VITE_VAPID_KEY: '', VITE_TILE_URL: undefined });
    expect(s.warnings.join(' ')).toMatch(/VITE_VAPID_KEY.*VITE_TILE_URL/);
  });
});

describe("the administrator's line in a rules file", () => {
  const rules = (body: string) => `rules_version = '2';\nservice x {\n${body}\n}\n`;
  const line = "  function adminDni() { return '40000001'; }";

  it('is replaced in place, and nothing else changes', () => {
    const before = rules(`${line}\r\n  function other() { return adminDni() == '1'; }`);
    const after = withAdminDni(before, '41234567', 'x.rules');
    expect(after).toBe(before.replace("'40000001'", "'41234567'"));
  });

  it.each([
    ['missing', rules('  function other() { return true; }'), 'falta la línea'],
    ['there twice', rules(`${line}\n${line}`), 'está 2 veces'],
    [
      'written over several lines',
      rules("  function adminDni() {\n    return '40000001';\n  }"),
      'en una línea',
    ],
    ['returning something else', rules('  function adminDni() { return request.auth.uid; }'), 'en una línea'],
  ])('refuses a file where it is %s', (_what, text, message) => {
    expect(() => withAdminDni(text, '41234567', 'x.rules')).toThrow(message);
  });

  it('refuses a DNI that is not 8 digits', () => {
    expect(() => withAdminDni(rules(line), "1'; } function x() { return '", 'x.rules')).toThrow(DeployError);
  });

  it.each(['storage.rules', 'firestore.rules'].filter((f) => existsSync(join(ROOT, f))))(
    '%s holds the line exactly once',
    (file) => {
      expect(withAdminDni(read(file), '41234567', file)).toContain(
        "function adminDni() { return '41234567'; }",
      );
    },
  );
});

describe("the back end's account line in the database rules", () => {
  it('is written in place in firestore.rules, and a doubled or missing line is refused', () => {
    const text = read('firestore.rules');
    const after = withBackendUid(text, 'Xy9backendUid01', 'firestore.rules');
    expect(after).toBe(
      text.replace(
        "function backendUid() { return ''; }",
        "function backendUid() { return 'Xy9backendUid01'; }",
      ),
    );
    expect(() => withBackendUid("rules_version = '2';", 'Xy9', 'x.rules')).toThrow('una sola vez');
    expect(() => withBackendUid(`${text}\nfunction backendUid() { return ''; }`, 'Xy9', 'x.rules')).toThrow(
      'una sola vez',
    );
    expect(() => withBackendUid(text, "x'; }", 'x.rules')).toThrow(DeployError);
  });
});

describe('the deploy folder', () => {
  const base = JSON.parse(read('firebase.json'));
  const s = checkSettings(GOOD);

  it('deploys the storage rules to the app’s bucket, and leaves the emulators out', () => {
    const c = deployConfig(base, s);
    expect(c.storage).toEqual([{ bucket: 'tuvaro-pe.app', rules: 'storage.rules' }]);
    expect(c.firestore).toEqual(base.firestore);
    expect(c.hosting).toEqual(base.hosting);
    expect(c).not.toHaveProperty('emulators');
  });

  it('runs the pinned command-line tool, or the one FIREBASE_BIN names', () => {
    const tail = ['deploy', '--only', 'firestore:rules,firestore:indexes,storage,hosting'];
    expect(firebaseCommand(s, {})).toEqual([
      'npx',
      '--yes',
      'firebase-tools@15.38.1',
      ...tail,
      '--project',
      'tuvaro-pe',
    ]);
    expect(firebaseCommand(s, { FIREBASE_BIN: '/opt/firebase' }).slice(0, 2)).toEqual([
      '/opt/firebase',
      'deploy',
    ]);
  });
});

describe('firebase.json', () => {
  const c = JSON.parse(read('firebase.json'));

  it('names the rules and indexes files, and the emulators’ ports without their web page', () => {
    expect(c.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    expect(c.storage).toEqual({ rules: 'storage.rules' });
    expect(c.emulators).toMatchObject({
      auth: { port: 9099 },
      firestore: { port: 8085 },
      storage: { port: 9199 },
      ui: { enabled: false },
    });
  });

  it('answers a page address with the app and a missing file with 404, as the local server does', () => {
    const [rewrite] = c.hosting.rewrites;
    expect(rewrite.destination).toBe('/index.html');
    const page = new RegExp(rewrite.regex);
    for (const path of [
      '/',
      '/pasajero',
      '/a/b/c',
      '/assets/x-1a2b.js',
      '/noexiste.png',
      '/a.b/c',
      '/sw.js',
    ]) {
      expect(page.test(path), path).toBe(extname(path) === '');
    }
  });

  it('keeps hashed assets a year and revalidates everything else (the last matching rule wins)', () => {
    const cacheOf = (source: string) =>
      c.hosting.headers
        .find((h: { source: string }) => h.source === source)
        ?.headers.find((x: { key: string }) => x.key === 'Cache-Control')?.value;
    expect(c.hosting.headers.map((h: { source: string }) => h.source)).toEqual(['**', '/assets/**']);
    expect(cacheOf('**')).toBe('no-cache');
    expect(cacheOf('/assets/**')).toBe('public, max-age=31536000, immutable');
    expect(c.hosting.ignore).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz']));
  });
});

describe('storage.rules against the local storage rules', () => {
  const text = read('storage.rules');
  const lists = new Map(
    [...text.matchAll(/function (\w+)\(\) \{\s*return (\[[^\]]*\]);/g)].map((m) => [
      m[1],
      JSON.parse(m[2].replaceAll("'", '"')) as string[],
    ]),
  );
  const blocks = [...text.matchAll(/match \/([\w/]+)\/\{dni\}\/\{file\} \{([^}]*)\}/g)].map((m) => {
    const body = m[2];
    const names = /file in (\w+)\(\)/.exec(body)?.[1];
    const single = /file == '([^']+)'/.exec(body)?.[1];
    return { dir: m[1], body, files: names ? (lists.get(names) ?? []) : single ? [single] : [] };
  });

  it('lets an owner upload, remove and read, and the administrator only read, the same files', () => {
    const OWNER = '45678912';
    const ADMIN = '40000001';
    const people: Record<string, string> = { owner: OWNER, admin: ADMIN };
    const store = {
      read: (path: string) => {
        const uid = /^usuarios_por_uid\/(\w+)$/.exec(path)?.[1];
        return uid && people[uid] ? { dni: people[uid] } : null;
      },
      where: () => [],
      exists: () => false,
    };
    const allFiles = [...new Set([...blocks.flatMap((b) => b.files), 'otro.jpg'])];
    const dirs = blocks.map((b) => b.dir);
    expect(dirs).toEqual(['verificaciones', 'uploads/conductores', 'perfiles/pasajeros']);
    for (const b of blocks) {
      expect(b.body).toMatch(/allow create, update: if [^;]*isOwner\(dni\) && isJpegUpload\(\);/);
      expect(b.body).toMatch(/allow delete: if [^;]*isOwner\(dni\);/);
      expect(b.body).toMatch(/allow get: if [^;]*\(isOwner\(dni\) \|\| isAdmin\(\)\);/);
      expect(b.body).not.toMatch(/allow (read|list|write)/);
    }
    for (const dir of dirs) {
      for (const file of allFiles) {
        const path = `${dir}/${OWNER}/${file}`;
        const named = blocks.some((b) => b.dir === dir && b.files.includes(file));
        const owner: Caller = { uid: 'owner' };
        const admin: Caller = { uid: 'admin' };
        for (const op of ['upload', 'delete', 'url'] as const) {
          expect(storageAllowed(store, owner, op, path), `${op} ${path}`).toBe(named);
          expect(storageAllowed(store, admin, op, path), `admin ${op} ${path}`).toBe(named && op === 'url');
        }
      }
    }
  });

  it('takes a JPEG of at most the local server’s size, and refuses every other path', async () => {
    const { STORAGE_LIMITS } = await import('../server/storage/store');
    expect(STORAGE_LIMITS.maxBytes).toBe(10 * 1024 * 1024);
    expect(text).toContain("request.resource.contentType == 'image/jpeg'");
    expect(text).toContain('request.resource.size <= 10 * 1024 * 1024');
    expect(text).toMatch(/match \/\{everything=\*\*\} \{\s*allow read, write: if false;\s*\}/);
    expect(text.match(/allow /g)?.length).toBe(3 * 3 + 1);
  });
});
