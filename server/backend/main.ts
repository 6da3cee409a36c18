// `npm run backend`: the operator's back end for the cloud platform, as one Node service. It reaches the
// cloud database through the app's own cloud adapter (the same SDK version as the app, and the same
// data layer as the local back end), signed in as the back-end account, whose user id the deploy script
// writes into the database rules; it checks the app's identity tokens against the identity service's
// published keys.
//
// Settings (environment): VITE_CLOUD_OPTIONS (the project's client options, as for the app's build),
// BACKEND_EMAIL and BACKEND_PASSWORD (the back-end account), BACKEND_ORIGINS (the app's origins, comma
// separated), PORT (8080 when unset) and BACKEND_PAGOS_SECRETO (the payment integration's secret;
// without it no purchase is credited here), BACKEND_ESTADO (the SQLite file where the service keeps its
// own record, the pending recharge-point accounts it made and mailed; backend-estado.sqlite when unset:
// it must outlive a restart) and BACKEND_PROXIES (how many proxies of the deployment sit in front of the
// service, each adding to X-Forwarded-For; 0 when unset: the socket's address is the client's).
import Database from 'better-sqlite3';
import { initializeApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, signInWithEmailAndPassword } from 'firebase/auth';
import { cloudFirestore } from '../../src/platform/db/cloud';
import { CuentasPuntoJob } from './cuentasPunto';
import { identidadNube } from './identidadNube';
import { crearServicioBackend } from './servicio';
import { clavesPublicadas, verificadorDeTokens } from './tokenNube';

export interface AjustesBackend {
  opciones: { projectId: string; apiKey: string; appId: string } & Record<string, unknown>;
  email: string;
  password: string;
  origenes: string[];
  puerto: number;
  secretoPagos: string;
  estado: string;
  proxies: number;
}

/** The service's settings from `env`, or every problem found, together, in one error. */
export function leerAjustes(env: Record<string, string | undefined>): AjustesBackend {
  const problemas: string[] = [];
  const valor = (k: string) => env[k]?.trim() ?? '';
  let opciones: Record<string, unknown> = {};
  try {
    const v = JSON.parse(valor('VITE_CLOUD_OPTIONS') || 'null') as unknown;
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error();
    opciones = v as Record<string, unknown>;
    for (const k of ['projectId', 'apiKey', 'appId']) {
      if (typeof opciones[k] !== 'string' || opciones[k] === '')
        problemas.push(`VITE_CLOUD_OPTIONS no tiene "${k}".`);
    }
  } catch {
    problemas.push('VITE_CLOUD_OPTIONS debe ser el objeto JSON de las opciones de cliente del proyecto.');
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(valor('BACKEND_EMAIL')))
    problemas.push('BACKEND_EMAIL debe ser el correo de la cuenta del backend.');
  if (valor('BACKEND_PASSWORD') === '')
    problemas.push('Falta BACKEND_PASSWORD, la contraseña de la cuenta del backend.');
  const origenes = valor('BACKEND_ORIGINS')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  if (origenes.length === 0 || !origenes.every((o) => /^https?:\/\/[^/\s]+$/.test(o)))
    problemas.push('BACKEND_ORIGINS debe listar los orígenes de la app (https://…), separados por comas.');
  const puerto = Number(valor('PORT') || '8080');
  if (!Number.isInteger(puerto) || puerto < 1 || puerto > 65535)
    problemas.push('PORT no es un puerto válido.');
  const proxies = Number(valor('BACKEND_PROXIES') || '0');
  if (!Number.isInteger(proxies) || proxies < 0 || proxies > 10)
    problemas.push('BACKEND_PROXIES debe ser cuántos proxies hay delante del servicio (0 a 10).');
  if (problemas.length > 0) throw new Error(problemas.join('\n'));
  return {
    opciones: opciones as AjustesBackend['opciones'],
    email: valor('BACKEND_EMAIL'),
    password: env.BACKEND_PASSWORD ?? '',
    origenes,
    puerto,
    secretoPagos: valor('BACKEND_PAGOS_SECRETO'),
    estado: valor('BACKEND_ESTADO') || 'backend-estado.sqlite',
    proxies,
  };
}

async function main(): Promise<void> {
  const a = leerAjustes(process.env);
  const app = initializeApp(a.opciones);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const user = await signInWithEmailAndPassword(auth, a.email, a.password).then(
    (c) => c.user,
    (e: unknown) => {
      const codigo = (e as { code?: unknown }).code;
      throw new Error(
        `No se pudo iniciar sesión con la cuenta del backend (${typeof codigo === 'string' ? codigo : 'sin código'}): revisa BACKEND_EMAIL, BACKEND_PASSWORD y la conexión con el proyecto.`,
      );
    },
  );
  const now = () => Date.now();
  const db = cloudFirestore(app);
  const sql = new Database(a.estado);
  sql.pragma('journal_mode = WAL');
  const identidad = identidadNube(a.opciones);
  const cuentasPunto = new CuentasPuntoJob({ db, sql, identidad, log: (l) => console.log(l) });
  const servicio = crearServicioBackend({
    env: { db, now },
    verificar: verificadorDeTokens({
      projectId: a.opciones.projectId,
      now,
      buscarClaves: clavesPublicadas(now),
    }),
    origenes: a.origenes,
    secretoPagos: a.secretoPagos,
    proxies: a.proxies,
  });
  servicio.listen(a.puerto, () => {
    console.log(
      `Backend de Tuvaro en el puerto ${a.puerto}, con la cuenta ${user.uid} (BACKEND_UID del despliegue).`,
    );
    if (a.secretoPagos === '') console.log('Sin BACKEND_PAGOS_SECRETO: este servicio no acredita compras.');
    cuentasPunto.start();
  });
  process.once('SIGTERM', () => {
    cuentasPunto.close();
    servicio.close(() => {
      sql.close();
      void identidad.cerrar().finally(() => process.exit(0));
    });
  });
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
