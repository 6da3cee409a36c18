// Starts the local platform server with the settings from the environment:
//   PORT (8080), HOST (0.0.0.0), DATA_FILE (data/tuvaro.sqlite), and TLS_CERT_FILE with TLS_KEY_FILE
//   (PEM files) to serve HTTPS, which phones need for location, installing and the offline app.
import { readFileSync } from 'node:fs';
import { startServer } from './app';

function tlsSetting(certFile: string | undefined, keyFile: string | undefined) {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('Para HTTPS hacen falta TLS_CERT_FILE y TLS_KEY_FILE juntos.');
  const read = (file: string, what: string) => {
    try {
      return readFileSync(file);
    } catch (e) {
      throw new Error(`No se pudo leer ${what} (${file}): ${(e as Error).message}`);
    }
  };
  return {
    cert: read(certFile, 'el certificado TLS_CERT_FILE'),
    key: read(keyFile, 'la clave TLS_KEY_FILE'),
  };
}

function portSetting(v: string | undefined): number {
  if (v === undefined || v === '') return 8080;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT no válido: ${v}`);
  return n;
}

const dataFile = process.env.DATA_FILE || 'data/tuvaro.sqlite';
const server = await startServer({
  port: portSetting(process.env.PORT),
  host: process.env.HOST || '0.0.0.0',
  dataFile,
  tls: tlsSetting(process.env.TLS_CERT_FILE, process.env.TLS_KEY_FILE),
});
console.log(`Tuvaro: servidor local en ${server.url} (datos en ${dataFile})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
