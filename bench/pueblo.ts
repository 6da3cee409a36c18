// Benchmark of a busy town: many drivers listening to the open requests while passengers publish one
// request every 200 ms, each getting three counter-offers and then closed. How long each change takes
// to reach every driver (p50, p95, p99), the server's CPU and the bytes each driver receives per
// request, beside a bare broadcaster (./difusor.ts) sending frames of the same size in the same run.
// Run with `npm run bench` (or `npx tsx bench/pueblo.ts`; DRIVERS=300,1000 picks the sizes).
//
// The drivers are plain sockets that find the change they wait for in the frame's text without decoding
// it, so what is measured is the server's side.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { spawnServer } from '../server/testing/child';
import { newSessionInDataFile } from '../server/testing/session';
import { doc, Firestore, increment, setDoc, Timestamp, updateDoc, writeBatch } from '../src/platform/db';
import { encodeSpec } from '../src/platform/db/codec';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../src/platform/db/remote';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A comma-separated list such as "300,1000" becomes [300, 1000], and the whole comparison is
 * repeated for each size.
 */
const SIZES = (process.env.DRIVERS ?? '300,1000').split(',').map(Number);
/**
 * Also set from the environment. At one request per 200 ms, the default 40 spreads the publishing
 * over about 8 seconds.
 */
const REQUESTS = Number(process.env.REQUESTS ?? 40);
const EVERY_MS = 200;
const OFFERS = 3;
const TARGET_RATIO = 2;

/**
 * One listening socket. The byte count grows from the moment it connects, so callers take a
 * baseline before measuring and subtract it afterwards.
 */
interface Driver {
  ws: WebSocket;
  bytes: number;
  /** The marks waited for, and what to call when each arrives. */
  marks: Map<string, () => void>;
}

/**
 * Nearest rank on a sorted copy. With 300 drivers, 40 requests and five timed changes each there
 * are 60,000 samples, and p99 is index 59,399.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};

/**
 * Reads Linux's /proc. Splitting after ") " drops the pid and the command name, so indexes 11 and
 * 12 are the user and system time in clock ticks. At 100 ticks per second, 250 ticks become 2,500
 * ms, and the resolution is 10 ms.
 */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** Opens `n` sockets to `url`, each reading frames for the marks it waits for. */
async function openDrivers(
  url: string,
  n: number,
  hello: (ws: WebSocket) => Promise<void>,
): Promise<Driver[]> {
  const drivers: Driver[] = [];
  // Connects at most 100 sockets at a time and waits for that group before the next, so 250
  // drivers open as 100, 100 and 50.
  for (let start = 0; start < n; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, n - start) }, async () => {
        const ws = new WebSocket(url);
        const d: Driver = { ws, bytes: 0, marks: new Map() };
        ws.on('message', (data: Buffer) => {
          d.bytes += data.length;
          // Outside a wait the frame is counted but not turned into text, which saves work in this
          // process, where all the drivers share one thread.
          if (d.marks.size === 0) return;
          // Latin-1 maps each byte to one character, so it is cheap and cannot fail on accented
          // text. The marks are plain ASCII and are found regardless.
          const text = data.toString('latin1');
          for (const [mark, arrived] of d.marks) {
            if (text.includes(mark)) {
              // Removed before the callback runs, so a later frame with the same text cannot count
              // this driver twice. Deleting the current entry while iterating a Map is allowed.
              d.marks.delete(mark);
              arrived();
            }
          }
        });
        await new Promise<void>((ok, fail) => {
          ws.once('open', () => ok());
          ws.once('error', fail);
        });
        // A driver joins the list once its greeting is done, so the array follows the order of
        // completion, not of creation.
        await hello(ws);
        drivers.push(d);
      }),
    );
  }
  return drivers;
}

/** Waits until every driver has seen `mark`; returns each one's delay from `start`. */
function arrivals(drivers: Driver[], mark: string, start: () => number): Promise<number[]> {
  // start is a function because the marks must be registered before the write, when its start time
  // is not yet known; it is read when a mark arrives. The promise resolves with the last driver,
  // so a single one still waiting holds it open.
  return new Promise((done) => {
    const out: number[] = [];
    for (const d of drivers) {
      d.marks.set(mark, () => {
        out.push(performance.now() - start());
        if (out.length === drivers.length) done(out);
      });
    }
  });
}

/**
 * Latencies pool every driver and every timed change, in milliseconds. CPU time is the server
 * process's total per request, while the bytes are an average per driver.
 */
interface Result {
  latencies: number[];
  cpuPerRequest: number;
  bytesPerRequest: number;
  /** What a driver would receive per request if a change carried only the fields that changed. */
  changedOnlyBytes?: number;
}

/**
 * A full-sized request document, since its length decides how many bytes each change costs. The
 * marca field carries the text the drivers look for, and both timestamps derive from publishedAt,
 * with expiry 180 seconds later.
 */
const requestData = (id: string, mark: string, publishedAt: number) => ({
  pasajero_uid: `uid${id}`,
  pasajero_dni: '45678912',
  pasajero_nombre: 'Ana Lucía Torres Mendoza',
  pasajero_telefono: '987654321',
  pasajero_foto_url: 'https://almacen.tuvaro.pe/pasajeros/45678912/perfil.jpg?token=0f9a6c1e2b7d4a8f',
  origen: { lat: -9.5278, lng: -77.5278, direccion: 'Plaza de Armas de Huaraz, Jr. San Martín 512' },
  destino: { lat: -9.5378, lng: -77.5378, direccion: 'Mercado Central, Av. Raimondi 820, Huaraz' },
  origenTexto: 'Plaza de Armas de Huaraz',
  destinoTexto: 'Mercado Central',
  paradas: [],
  totalParadas: 0,
  cantidadTramos: 1,
  tarifaMinimaSugerida: 3,
  precio: 8,
  precio_ofertado: 8,
  metodoPago: 'Efectivo',
  indicaciones: 'Frente a la puerta principal, por favor tocar la bocina al llegar.',
  estado: 'buscando_conductor',
  estado_pedido: 'buscando_conductor',
  zona: 'huaraz',
  duracion_busqueda_segundos: 180,
  expiraAt: Timestamp.fromMillis(publishedAt + 180_000),
  ofertas_count: 0,
  tiene_ofertas: false,
  createdAt: Timestamp.fromMillis(publishedAt),
  marca: mark,
});

/** Our server: a publisher client writes; the drivers listen to the open requests. */
async function ours(n: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-pueblo-'));
  const file = join(dir, 'datos.sqlite');
  // The session goes into the data file before the server is started on it. The same token then
  // signs in the publisher and all the drivers.
  const token = await newSessionInDataFile(file);
  const server = await spawnServer({ DATA_FILE: file });
  const url = `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`;
  const backend = new RemoteBackend({
    url,
    getToken: () => token,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  const db = new Firestore(backend);
  // Encoded once and pasted into each driver's listen message. The filter accepts
  // "buscando_conductor", the state that requestData writes, so the new requests match it.
  const consulta = JSON.stringify(
    encodeSpec({
      collection: 'pedidos',
      filters: [{ field: 'estado', op: 'in', value: ['buscando', 'buscando_conductor'] }],
      orderBy: [],
    }),
  );
  try {
    // Sends the sign-in and the query back to back, then waits for the first frame of subscription
    // 1. That way the initial result has arrived before any baseline is taken and does not count
    // as a change.
    const drivers = await openDrivers(url, n, (ws) => {
      ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
      ws.send(`{"id":2,"op":"listenQuery","sub":1,"querySpec":${consulta}}`);
      return new Promise((ok) => {
        const onFirst = (data: Buffer) => {
          // Compares just the start of the text, which relies on the server writing "sub" as the
          // first key of its frames.
          if (data.toString().startsWith('{"sub":1')) {
            ws.off('message', onFirst);
            ok();
          }
        };
        ws.on('message', onFirst);
      });
    });
    // One driver's frames, read whole, to weigh sending only what changed.
    const watched: string[] = [];
    drivers[0].ws.on('message', (data: Buffer) => watched.push(data.toString()));
    // Bytes and CPU used for connecting and signing in are recorded here and subtracted at the
    // end.
    const bytes0 = drivers.map((d) => d.bytes);
    const cpu0 = cpuMs(server.process.pid!);
    const latencies: number[] = [];
    const pending: Promise<void>[] = [];
    for (let r = 0; r < REQUESTS; r++) {
      const started = performance.now();
      // Not awaited, so requests start on schedule even if earlier ones are still running, and
      // they may overlap. The promises are collected and awaited after the loop.
      pending.push(
        (async () => {
          const id = `pedido${String(r).padStart(14, '0')}`;
          const ref = doc(db, `pedidos/${id}`);
          let t = 0;
          // Times one change. The marks are registered first because a frame can arrive before the
          // write's own promise resolves; then the clock starts, the write goes out, and the step
          // ends when all drivers have seen it. Within a request the changes therefore follow one
          // another.
          const step = async (mark: string, write: () => Promise<unknown>) => {
            const seen = arrivals(drivers, mark, () => t);
            t = performance.now();
            await write();
            latencies.push(...(await seen));
          };
          // The mark is searched with its JSON quotes, so "m1-0" is not found inside "m11-0". The
          // document stores it without them, and the encoding adds them.
          await step(`"m${r}-0"`, () => setDoc(ref, requestData(id, `m${r}-0`, Date.now())));
          for (let o = 1; o <= OFFERS; o++) {
            const dni = String(50_000_000 + o);
            // Writing the offer is not timed: the drivers listen to the requests, not to this
            // subcollection. The update of the request that follows is the change they see.
            await setDoc(doc(db, `pedidos/${id}/ofertas/${dni}`), {
              pedido_id: id,
              conductor_dni: dni,
              monto_conductor: 8 + o,
              estado: 'pendiente',
            });
            await step(`"m${r}-${o}"`, () =>
              updateDoc(ref, { tiene_ofertas: true, ofertas_count: increment(1), marca: `m${r}-${o}` }),
            );
          }
          const b = writeBatch(db);
          for (let o = 1; o <= OFFERS; o++) b.delete(doc(db, `pedidos/${id}/ofertas/${50_000_000 + o}`));
          b.delete(ref);
          // A deleted request has no marca field to look for, so its path is the mark. The closing
          // bracket matches a removal, where the path is the last element of the change, and not
          // an addition or update, which ends in an object.
          await step(`"pedidos/${id}"]`, () => b.commit());
        })(),
      );
      // Sleeps for what is left of the 200 ms slot: after 5 ms of work it waits 195, and after an
      // overrun it continues at once.
      await new Promise((ok) => setTimeout(ok, Math.max(0, EVERY_MS - (performance.now() - started))));
    }
    // CPU and bytes are read after this, so the tails of the last requests are included.
    await Promise.all(pending);
    const cpu = cpuMs(server.process.pid!) - cpu0;
    const received = drivers.reduce((s, d, i) => s + d.bytes - bytes0[i], 0);
    return {
      latencies,
      cpuPerRequest: cpu / REQUESTS,
      bytesPerRequest: received / drivers.length / REQUESTS,
      changedOnlyBytes: changedOnly(watched) / REQUESTS,
    };
  } finally {
    // The publisher disconnects first, then the server stops, and the data directory goes once
    // nothing uses it.
    backend.close();
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bytes of the same frames if a modified document carried only its changed fields. */
function changedOnly(frames: string[]): number {
  // The last full data seen for each path, against which the next modification is compared.
  const last = new Map<string, Record<string, unknown>>();
  let total = 0;
  for (const text of frames) {
    const frame = JSON.parse(text) as { sub: number; changes?: unknown[] };
    if (!frame.changes) {
      total += text.length;
      continue;
    }
    const parts = frame.changes.map((c) => {
      const change = c as [string, ...unknown[]];
      const d = change[change.length - 1] as { path: string; data: Record<string, unknown>; version: number };
      // A removal ends in a path string rather than a document, so it is handled before d is used.
      // It keeps its original size, and forgetting the path makes a later addition count in full.
      if (change[0] === 'r') {
        last.delete(change[2] as string);
        return change;
      }
      const before = last.get(d.path);
      last.set(d.path, d.data);
      // Additions go through whole, as does a modification of a document not seen before, since
      // there is nothing to compare it with.
      if (change[0] !== 'm' || !before) return change;
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(d.data)) {
        // Compares by JSON text, so nested values count as equal when their contents match. Of the
        // fields an offer updates, the first changes tiene_ofertas, ofertas_count and marca; the
        // second leaves tiene_ofertas at true, so that one drops out.
        if (JSON.stringify(before[k]) !== JSON.stringify(v)) fields[k] = v;
      }
      // Names of fields that disappeared. A receiver merging only the changed fields would
      // otherwise keep the old values.
      const gone = Object.keys(before).filter((k) => !(k in d.data));
      return ['m', change[1], change[2], { path: d.path, version: d.version, fields, gone }];
    });
    // Rebuilds the frame around the reduced changes so that its envelope is still counted in the
    // estimate.
    total += JSON.stringify({ sub: frame.sub, size: 0, changes: parts }).length;
  }
  return total;
}

/** The bare broadcaster: the publisher sends frames as large as ours, five per request. */
async function floor(n: number, frameBytes: number[]): Promise<Result> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/difusor.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // Output can arrive in pieces, so it is accumulated until the announcement with the port
    // number is complete.
    const port = await new Promise<number>((ok) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /difusor en (\d+)/.exec(out);
        if (m) ok(Number(m[1]));
      });
    });
    const url = `ws://127.0.0.1:${port}`;
    const publisher = new WebSocket(url);
    await new Promise((ok) => publisher.once('open', ok));
    // The broadcaster needs no sign-in or query, hence the empty greeting.
    const drivers = await openDrivers(url, n, async () => {});
    const bytes0 = drivers.map((d) => d.bytes);
    const cpu0 = cpuMs(child.pid!);
    const latencies: number[] = [];
    const pending: Promise<void>[] = [];
    for (let r = 0; r < REQUESTS; r++) {
      const started = performance.now();
      pending.push(
        (async () => {
          // The next frame goes out after all drivers have the previous one, the same pacing
          // within a request as in ours.
          for (let f = 0; f < frameBytes.length; f++) {
            const mark = `"m${r}-${f}"`;
            let t = 0;
            const seen = arrivals(drivers, mark, () => t);
            t = performance.now();
            // The filler brings the message to the requested length, with 2 characters kept for
            // the closing quote and brace. For a 120-byte frame marked "m0-4" the body is 35
            // characters, so 83 x's follow: 35 + 83 + 2 = 120.
            const body = `{"sub":1,"marca":${mark},"relleno":"`;
            publisher.send(`${body}${'x'.repeat(Math.max(0, frameBytes[f] - body.length - 2))}"}`);
            latencies.push(...(await seen));
          }
        })(),
      );
      await new Promise((ok) => setTimeout(ok, Math.max(0, EVERY_MS - (performance.now() - started))));
    }
    await Promise.all(pending);
    const cpu = cpuMs(child.pid!) - cpu0;
    const received = drivers.reduce((s, d, i) => s + d.bytes - bytes0[i], 0);
    for (const d of drivers) d.ws.close();
    publisher.close();
    return {
      latencies,
      cpuPerRequest: cpu / REQUESTS,
      bytesPerRequest: received / drivers.length / REQUESTS,
    };
  } finally {
    child.kill('SIGKILL');
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  console.log(
    `Pueblo con mucho movimiento: un pedido cada ${EVERY_MS} ms con ${OFFERS} contraofertas, ${REQUESTS} pedidos`,
  );
  const misses: string[] = [];
  for (const n of SIZES) {
    const ourResult = await ours(n);
    // The floor sends frames as large as a driver got from us: one add, the offers, one removal.
    const perRequest = ourResult.bytesPerRequest;
    // Five frames with three offers: the last is a fixed 120 bytes for the removal, and the other
    // four share the rest equally. If a driver received 4,120 bytes per request, that gives four
    // frames of 1,000 and one of 120.
    const sizes = Array.from({ length: OFFERS + 2 }, (_, i) =>
      i === OFFERS + 1 ? 120 : Math.round((perRequest - 120) / (OFFERS + 1)),
    );
    const floorResult = await floor(n, sizes);
    const line = (name: string, r: Result) =>
      `  ${name}: p50 ${ms(pct(r.latencies, 50))}, p95 ${ms(pct(r.latencies, 95))}, p99 ${ms(pct(r.latencies, 99))}; ` +
      `CPU ${ms(r.cpuPerRequest)} por pedido; ${(r.bytesPerRequest / 1024).toFixed(2)} KB por conductor y pedido`;
    console.log(`\n${n} conductores`);
    console.log(line('servidor', ourResult));
    console.log(line('difusor desnudo', floorResult));
    // Both sides ran one after the other with the same number of drivers, so the quotient largely
    // cancels out the speed of the machine.
    const ratio = pct(ourResult.latencies, 95) / pct(floorResult.latencies, 95);
    console.log(`  p95 frente al difusor: ${ratio.toFixed(2)}x (objetivo ≤ ${TARGET_RATIO}x)`);
    if (ourResult.changedOnlyBytes !== undefined) {
      console.log(
        `  solo los campos cambiados: ${(ourResult.changedOnlyBytes / 1024).toFixed(2)} KB por conductor y pedido ` +
          `(${((1 - ourResult.changedOnlyBytes / ourResult.bytesPerRequest) * 100).toFixed(0)} % menos)`,
      );
    }
    // Just the largest size decides the outcome; smaller ones are printed for comparison.
    if (n === Math.max(...SIZES) && ratio > TARGET_RATIO)
      misses.push(`${n} conductores: ${ratio.toFixed(2)}x`);
  }
  console.log(
    `\nObjetivo p95 ≤ ${TARGET_RATIO}x el difusor: ${misses.length ? `NO cumplido (${misses.join('; ')})` : 'cumplido'}`,
  );
  // Set as exitCode so that the process ends normally with its output written, yet still reports
  // failure to the caller.
  if (misses.length) process.exitCode = 1;
}

await main();
