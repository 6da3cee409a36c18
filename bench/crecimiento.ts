// Benchmark of the server as the archive grows: data files with 0, 100k and 1M archived trips (as the
// closing commit writes them, about 3.2 KB each), the server started on each as its own process, and
// remote clients asking as the app does. Run with `npm run bench` (or `npx tsx bench/crecimiento.ts`).
//
// Each data file is made here (the demo data through the server, then the trips and their index keys
// inserted directly in the stored format) and removed at the end. SERVER_ROOT runs another checkout's
// server on the same files, for a comparison; TRIPS=0,100000 picks the sizes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { startServer } from '../server/app';
import { APP_INDEXES, indexName } from '../server/db/indexes';
import { indexKey } from '../server/db/keys';
import { adminDni, demoAccounts } from '../server/seed';
import { platformServices } from '../server/services';
import { newSession } from '../server/testing/session';
import {
  collection,
  doc,
  Firestore,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  query,
  setDoc,
  Timestamp,
  where,
} from '../src/platform/db';
import { DB_SOCKET_PATH } from '../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../src/platform/db/remote';

/**
 * The parent of this script's folder, whatever directory the command is run from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The sizes run in the order given. Put the largest last: the targets are checked only if the last
 * size that could be measured is also the largest.
 */
const SIZES = (process.env.TRIPS ?? '0,100000,1000000').split(',').map(Number);
/**
 * Trips are dealt out evenly, so with a million trips each driver has about 3,333.
 */
const DRIVERS = 300;
const PASSENGERS = 20_000;
const PAGE = 20;
const RUNS = 40;
/**
 * Also the divisor for the CPU per write. CPU time is counted in steps of 10 ms, so 100 writes
 * bring the resolution to 0.1 ms each.
 */
const WRITES = 100;
const OPEN_PAGES = 10;
const DAY_MS = 86_400_000;

/**
 * Checked in main against the largest size; the read limit applies to the p95 of the first page,
 * the counters and the rating step.
 */
const TARGETS = {
  startS: 2,
  rssMb: 300,
  readP95Ms: 20,
  /** The server's CPU for an archive write with the pages open, against one without (plus 0.5 ms). */
  writeRatio: 1.5,
};

interface People {
  /**
   * Identifiers of the demo driver and passenger, who own position 0 in the generated trips.
   */
  driver: string;
  passenger: string;
  /**
   * Session tokens opened while seeding; the server process started later on the same file has to
   * accept them.
   */
  tokens: { admin: string; driver: string; passenger: string; service: string };
}

// ---- the data file -------------------------------------------------------------------------------

/** The demo data and sessions, through the server itself. */
async function seedFile(file: string): Promise<People> {
  // Port 0 lets the system choose a free one, and the empty log keeps the server's messages out of
  // the report.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataFile: file, seed: true, log: () => {} });
  try {
    // Relies on the order of demoAccounts: the passenger is second and the driver third.
    const [, pasajera, conductor] = demoAccounts();
    const auth = platformServices(server.ctx).auth;
    const uidOf = (dni: string) => server.ctx.engine.read(`usuarios_por_dni/${dni}`)?.data.uid as string;
    return {
      driver: conductor.dni,
      passenger: pasajera.dni,
      tokens: {
        admin: auth.openSessionFor(uidOf(adminDni())),
        driver: auth.openSessionFor(uidOf(conductor.dni)),
        passenger: auth.openSessionFor(uidOf(pasajera.dni)),
        service: await newSession(server.ctx),
      },
    };
  } finally {
    // The file must be released here, because insertTrips then writes to it directly.
    await server.close();
  }
}

/** A unique 20-character id, in the order the trips were archived. */
const tripId = (i: number) => `v${i.toString(36).padStart(19, '0')}`;

/**
 * Position 0 is the demo driver; the others get made-up identifiers such as 50000007, for which
 * just trips are written and no driver document.
 */
const driverDni = (i: number, people: People) => (i === 0 ? people.driver : String(50_000_000 + i));
/**
 * The same scheme for passengers, from 60000001 up.
 */
const passengerDni = (i: number, people: People) => (i === 0 ? people.passenger : String(60_000_000 + i));

/** An archived trip, as the closing commit leaves it. */
function trip(id: string, conductor: string, pasajero: string, at: number): Record<string, unknown> {
  // The stored form of a timestamp, as seconds and nanoseconds: 1,234 ms becomes [1, 234000000].
  const ts = (ms: number) => ({ $: 'ts', v: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });
  // Apart from identifiers and times the content is constant, so the documents are nearly equal in
  // size and the file grows in step with the number of trips. The ride closes 18 minutes
  // (1,080,000 ms) after its creation.
  return {
    pasajero_uid: `u${pasajero}`,
    pasajero_dni: pasajero,
    pasajero_nombre: 'Ana Lucía Torres Mendoza',
    pasajero_telefono: '987654321',
    pasajero_foto_url: `https://almacen.tuvaro.pe/pasajeros/${pasajero}/perfil.jpg?token=0f9a6c1e2b7d4a8f`,
    conductor_uid: `u${conductor}`,
    conductor_dni: conductor,
    conductor_nombre: 'Luis Alberto Quispe Huamán',
    conductor_telefono: '912345678',
    conductor_foto_url: `https://almacen.tuvaro.pe/conductores/${conductor}/perfil.jpg?token=7c2e9b41d0a35f68`,
    vehiculo_placa: 'MT-4821',
    vehiculo_modelo: 'BAJAJ RE 205',
    codigo_viaje: `TU-2026-${id.slice(0, 6)}`,
    origen: { lat: -9.5278, lng: -77.5278, direccion: 'Plaza de Armas de Huaraz, Jr. San Martín 512' },
    destino: { lat: -9.5378, lng: -77.5378, direccion: 'Mercado Central, Av. Raimondi 820, Huaraz' },
    origenTexto: 'Plaza de Armas de Huaraz',
    destinoTexto: 'Mercado Central',
    paradas: [{ lat: -9.531, lng: -77.531, direccion: 'Colegio La Libertad', orden: 1 }],
    totalParadas: 1,
    cantidadTramos: 2,
    distancia_km: 3.4,
    duracion_min: 12,
    tarifaMinimaSugerida: 3,
    precio: 8,
    precio_ofertado: 8,
    precio_final: 9,
    metodoPago: 'Efectivo',
    indicaciones: 'Frente a la puerta principal, por favor tocar la bocina al llegar.',
    estado: 'completado',
    estado_pedido: 'completado',
    estado_final: 'completado',
    finalizado_por: 'conductor',
    origen_coleccion: 'pedidos',
    pedido_id: id,
    viaje_id: id,
    oferta_aceptada_id: conductor,
    ofertas_count: 3,
    tiene_ofertas: true,
    conductores_notificados: [conductor, String(Number(conductor) + 1), String(Number(conductor) + 2)],
    ubicacion_conductor: { lat: -9.5377, lng: -77.5376 },
    ubicacion_conductor_finalizacion: { lat: -9.5377, lng: -77.5376 },
    distancia_destino_finalizacion_metros: 18.4,
    ruta_polyline:
      'nxe{@|jixMcAwBgAqBo@kAe@}@Yg@a@u@_@s@i@aAWe@_@q@k@cAe@y@[k@Yi@Wc@[k@e@y@a@s@Wc@Ua@Wc@Sa@Q]Qa@Ok@Ii@Ei@Ag@' +
      '@c@Dc@Fc@Ja@La@N_@P]RYTWVUXSZQ\\O^K`@Ib@Gd@Cf@Ah@@h@Bh@Fh@Hf@Lf@Nd@Pb@R`@T^V\\XZZX\\V^T`@Rb@Pd@Nf@Lh@Jj@Hl@Fn@',
    generado_con_saldo_real: 9,
    generado_con_bono: 0,
    beneficio_aplica: true,
    beneficio_tipo: 'soat',
    beneficio_monto: 0.18,
    beneficio_porcentaje: 2,
    beneficio_generado_con: 'saldo_real',
    beneficio_motivo: 'viaje_completado_con_saldo_real',
    beneficio_soat_monto: 0.18,
    beneficio_circulacion_monto: 0,
    calificacion_pasajero: 5,
    comentario_pasajero: 'Muy amable y puntual, manejó con cuidado.',
    zona: 'huaraz',
    createdAt: ts(at),
    asignadoAt: ts(at + 60_000),
    conductor_llegoAt: ts(at + 300_000),
    viaje_iniciadoAt: ts(at + 360_000),
    viaje_finalizadoAt: ts(at + 1_080_000),
    cerradoAt: ts(at + 1_080_000),
    movido_a_viajesAt: ts(at + 1_080_000),
    updatedAt: ts(at + 1_080_000),
  };
}

/** `n` archived trips (at least 1) with their index keys, over the last two years (a few of them today). */
function insertTrips(file: string, n: number, people: People, now: number): number {
  // Opens the file behind the server's back, so no server may be running on it. Rows and index
  // keys have to match what the server would have written, because it will read them as its own.
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  // Skips waiting for the disk. A power cut could damage the file, which is acceptable for one
  // that is deleted after the measurement.
  sql.pragma('synchronous = OFF');
  // The index keys arrive out of order: a large page cache keeps their tree in memory while it grows.
  sql.pragma('cache_size = -1500000');
  // Index numbers belong to the file, so they are looked up by name instead of assumed.
  const ids = new Map<string, number>();
  for (const r of sql.prepare('SELECT id, name FROM indexes').all() as { id: number; name: string }[]) {
    ids.set(r.name, r.id);
  }
  // The name must already be in the file's indexes table, which the seeding server has filled. A
  // new index on this collection also needs its fields added to `values` below.
  const indexes = APP_INDEXES.filter((d) => d.collection === 'viajes').map((d) => ({
    id: ids.get(indexName(d))!,
    fields: d.fields,
  }));
  // Continues the numbering after the demo data; a file without the entry starts at 0.
  const version =
    (sql.prepare(`SELECT value FROM meta WHERE key = 'last_version'`).pluck().get() as number) ?? 0;
  const addDoc = sql.prepare(
    'INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)',
  );
  const addKey = sql.prepare('INSERT INTO index_keys (idx, key, path) VALUES (?, ?, ?)');
  const start = now - 730 * DAY_MS;
  // The distance between trips: 730 days over a million trips is about 63 seconds. With n = 0 it
  // is infinite but goes unused, since the single trip then takes the branch for recent ones and
  // is dated now.
  const step = (730 * DAY_MS) / n;
  // One transaction per range of up to 20,000 trips, which avoids a commit per row and still
  // bounds the size of each.
  const batch = sql.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const id = tripId(i);
      const path = `viajes/${id}`;
      // The last few dozen trips are today's.
      const at = i >= n - 50 ? now - (n - i) * 60_000 : Math.floor(start + i * step);
      const conductor = driverDni(i % DRIVERS, people);
      // 7 shares no factor with 20,000, so the steps pass through all passengers before repeating.
      // The demo driver and passenger meet at trip 0 and again every 60,000 trips.
      const pasajero = passengerDni((i * 7) % PASSENGERS, people);
      const data = trip(id, conductor, pasajero, at);
      // Versions rise by one per trip, starting right after the last one in use.
      addDoc.run(path, 'viajes', id, JSON.stringify(data), version + i + 1);
      // The index takes the creation time as a Timestamp, not in the stored form used inside the
      // document.
      const values: Record<string, unknown> = {
        conductor_dni: conductor,
        pasajero_dni: pasajero,
        pasajero_uid: data.pasajero_uid,
        createdAt: new Timestamp(Math.floor(at / 1000), (at % 1000) * 1e6),
      };
      // One key per index, made of its fields in order followed by the trip's id, so trips with
      // equal values still get distinct keys.
      for (const ix of indexes)
        addKey.run(
          ix.id,
          indexKey(
            'viajes',
            ix.fields.map((f) => values[f]),
            id,
          ),
          path,
        );
    }
  });
  // Trip 0 is the one the passenger rates: always there, hers with the benchmark's driver.
  for (let i = 0; i < Math.max(n, 1); i += 20_000) batch(i, Math.min(Math.max(n, 1), i + 20_000));
  // Moves the counter to at least the highest version given out, so later writes continue above
  // it. The extra 1 covers n = 0, where one trip is still inserted with version + 1.
  sql.prepare(`UPDATE meta SET value = ? WHERE key = 'last_version'`).run(version + n + 1);
  // Folds the write-ahead log into the main file and empties it, so the server's start isn't
  // charged for a leftover log.
  sql.pragma('wal_checkpoint(TRUNCATE)');
  sql.close();
  return n;
}

// ---- the server ----------------------------------------------------------------------------------

interface Child {
  port: number;
  process: ChildProcess;
  /**
   * Resolves when the process is really gone.
   */
  kill(): Promise<void>;
}

/**
 * Starts the server of the checkout in `root` and resolves when it announces its address. It
 * rejects if the process ends before that.
 */
async function spawnServer(root: string, dataFile: string): Promise<Child> {
  // The working directory decides which checkout's server/main.ts runs, which is how SERVER_ROOT
  // takes effect.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_FILE: dataFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((ok, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      // Collected because the announcement may arrive split over several chunks; the search always
      // runs on the whole text.
      output += c.toString();
      // Depends on the wording of the server's start message: if that changes, this pattern has to
      // change with it, or the wait doesn't end while the server lives.
      const m = /servidor local en (https?:\/\/\S+)/.exec(output);
      if (m) ok(m[1]);
    });
    // Reading this pipe also keeps the server from blocking on a full one, besides supplying the
    // text for the error.
    child.stderr!.on('data', (c: Buffer) => {
      output += c.toString();
    });
    // After the address is known this has no effect, as a settled promise can't be rejected. The
    // short memory message is what measure looks for.
    child.once('exit', (code) =>
      fail(
        new Error(
          output.includes('heap out of memory')
            ? 'heap out of memory'
            : `El servidor terminó (${code}): ${output.slice(-400)}`,
        ),
      ),
    );
  });
  // Listens from the start, so kill also returns if the process has already ended by itself.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    port: Number(new URL(url).port),
    process: child,
    async kill() {
      // No orderly shutdown is needed, because the data file is thrown away.
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Resident and peak memory of a process, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  // Needs Linux's /proc. VmRSS is what the process holds now and VmHWM its highest value so far,
  // both in kB: 204800 becomes 200 MB. A missing entry counts as 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** CPU time a process has used, in ms. */
function cpuMs(pid: number): number {
  // Cuts after the process name, which is in parentheses and may contain spaces. What remains
  // begins with the state, so items 11 and 12 are the user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Taken as 100 ticks per second, so 37 ticks are 370 ms.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

// ---- measuring -----------------------------------------------------------------------------------

const pct = (xs: number[], p: number) => {
  // Nearest rank on a sorted copy, so any order is accepted: for 40 samples p95 is the 38th value,
  // for 5 samples p50 is the third.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/**
 * Runs the calls strictly one after another, so a sample never includes waiting behind another of
 * its own series. A rejected call ends the series.
 */
async function times(n: number, f: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f(i);
    out.push(performance.now() - t);
  }
  return out;
}

interface Row {
  trips: number;
  /**
   * From launching the process to the first answered read, including the load of its source and
   * the connection.
   */
  startS: number;
  /**
   * Taken right after the first answer, before the load of the measurements.
   */
  rssMb: number;
  peakMb: number;
  pageP50: number;
  pageP95: number;
  fullP50: number;
  /**
   * Length of the decoded documents as JSON text, not the traffic on the socket.
   */
  fullBytes: number;
  countsP50: number;
  countsP95: number;
  ratingP50: number;
  ratingP95: number;
  writeAlone: number;
  writeOpen: number;
  /**
   * Average server CPU per write in ms, while writeAlone and writeOpen are median times seen by
   * the client.
   */
  writeCpuAlone: number;
  writeCpuOpen: number;
}

/**
 * Measures one size from an empty folder to the finished row. A server that doesn't start gives a
 * text instead of a row, so the run can go on with the next size; other errors are passed on after
 * the cleanup.
 */
async function measure(root: string, trips: number): Promise<Row | string> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-crecimiento-'));
  const file = join(dir, 'datos.sqlite');
  // Collects the connections as they are made, so the finally block can close them wherever the
  // measurement stops.
  const backends: RemoteBackend[] = [];
  let server: Child | null = null;
  try {
    const made = performance.now();
    const people = await seedFile(file);
    const now = Date.now();
    insertTrips(file, trips, people, now);
    console.log(
      `  (datos de ${trips} viajes preparados en ${((performance.now() - made) / 1000).toFixed(1)} s)`,
    );

    // The clock starts after the data is ready, so preparing the file isn't part of the start
    // time.
    const t0 = performance.now();
    try {
      server = await spawnServer(root, file);
    } catch (e) {
      return (e as Error).message.includes('heap out of memory')
        ? 'el servidor se cayó al arrancar (sin memoria)'
        : `el servidor no arrancó: ${(e as Error).message.slice(0, 200)}`;
    }
    const url = `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`;
    // Each call opens a client of its own under the given session, and so acts as a separate user.
    const connect = (token: string) => {
      const b = new RemoteBackend({
        url,
        getToken: () => token,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      });
      backends.push(b);
      return new Firestore(b);
    };
    const admin = connect(people.tokens.admin);
    // The first answer marks the end of the start-up; the announced address alone wouldn't show
    // that reads work.
    await getDoc(doc(admin, 'configuracion/sistema'));
    const startS = (performance.now() - t0) / 1000;
    const pid = server.process.pid!;
    const { rss } = memory(pid);

    const driver = connect(people.tokens.driver);
    const passenger = connect(people.tokens.passenger);
    const service = connect(people.tokens.service);
    const viajes = (db: Firestore) => collection(db, 'viajes');
    // The newest 20 trips of one driver. The timed reads use the demo driver, the open pages
    // further down use others.
    const page = (db: Firestore, dni: string) =>
      query(viajes(db), where('conductor_dni', '==', dni), orderBy('createdAt', 'desc'), limit(PAGE));

    const pageTimes = await times(RUNS, () => getDocs(page(driver, people.driver)));
    // The whole history in one answer, as the history page reads it without pages.
    let fullBytes = 0;
    // Grows with the archive: at a million trips the demo driver has 3,334. Five runs are enough
    // for the median that is reported.
    const fullTimes = await times(5, async () => {
      const s = await getDocs(query(viajes(driver), where('conductor_dni', '==', people.driver)));
      fullBytes = JSON.stringify(s.docs.map((d) => d.data())).length;
    });

    const medianoche = new Date();
    // Midnight in this process's time zone.
    medianoche.setHours(0, 0, 0, 0);
    const col = (name: string) => collection(admin, name);
    // Eight counts; together with the two document reads below they make the dashboard's ten
    // requests.
    const counts: Query[] = [
      query(col('conductores'), where('estado', 'in', ['verificado', 'activo'])),
      query(col('conductores'), where('estado', 'in', ['pendiente', 'observado', 'en_revision'])),
      query(col('pedidos')),
      query(col('viajes'), where('createdAt', '>=', Timestamp.fromDate(medianoche))),
      query(col('puntos_recarga'), where('estado', '==', 'activo')),
      query(col('soporte_conductor'), where('estado', 'in', ['pendiente', 'en_atencion'])),
      query(col('zonas_operativas'), where('estado', 'in', ['activa', 'activo'])),
      query(col('promociones'), where('activo', '==', true)),
    ];
    // All ten go out together, so a sample lasts as long as the slowest of them.
    const countTimes = await times(RUNS, () =>
      Promise.all([
        ...counts.map((q) => getCountFromServer(q)),
        getDocs(query(col('conductores'), limit(100))),
        getDocs(query(col('puntos_recarga'), limit(100))),
      ]),
    );
    // The passenger's rating step reads the driver's document, which the rules allow to a ride's party.
    const ratingTimes = await times(RUNS, () => getDoc(doc(passenger, `conductores/${people.driver}`)));

    // An archived trip of another driver, written with no history page open and with ten open.
    let serial = 0;
    // Writes one new trip through the service session; the serial gives it an unused id, so each
    // write is an insertion. Its driver is number 7, who is among the ten with an open page later:
    // the newest trip enters that page, while the other nine aren't concerned.
    const archive = () => {
      const id = `nuevo${String(serial++).padStart(15, '0')}`;
      const data = trip(id, driverDni(7, people), passengerDni(3, people), Date.now());
      // Takes out the creation time in its stored form, to put it back as a Timestamp, the type
      // the client and the ordered page query work with.
      const { createdAt: _c, asignadoAt: _a, conductor_llegoAt: _l, viaje_iniciadoAt: _i, ...rest } = data;
      return setDoc(doc(service, `viajes/${id}`), { ...rest, createdAt: Timestamp.now() });
    };
    // The first writes bring the indexes' pages into the cache.
    await times(20, archive);
    let cpu = cpuMs(pid);
    const alone = await times(WRITES, archive);
    // CPU used by the whole server process during the series, shared out over its writes.
    const cpuAlone = (cpuMs(pid) - cpu) / WRITES;

    const stops: (() => void)[] = [];
    let ready = 0;
    // Waits until all ten pages have received their first result, so none is still loading when
    // the writes are timed.
    await new Promise<void>((done) => {
      for (let i = 0; i < OPEN_PAGES; i++) {
        const db = connect(people.tokens.service);
        let first = true;
        stops.push(
          onSnapshot(page(db, driverDni(1 + i, people)), () => {
            // The flag belongs to one listener: a second result for the same page must not count
            // as another page being ready.
            if (first && ++ready === OPEN_PAGES) done();
            first = false;
          }),
        );
      }
    });
    // Untimed again, so the series with open pages starts as warmed up as the one without.
    await times(20, archive);
    cpu = cpuMs(pid);
    const open = await times(WRITES, archive);
    const cpuOpen = (cpuMs(pid) - cpu) / WRITES;
    for (const stop of stops) stop();
    // The peak covers the process's whole life, start included, and must be read while it still
    // runs.
    const { peak } = memory(pid);

    return {
      trips,
      startS,
      rssMb: rss,
      peakMb: peak,
      pageP50: pct(pageTimes, 50),
      pageP95: pct(pageTimes, 95),
      fullP50: pct(fullTimes, 50),
      fullBytes,
      countsP50: pct(countTimes, 50),
      countsP95: pct(countTimes, 95),
      ratingP50: pct(ratingTimes, 50),
      ratingP95: pct(ratingTimes, 95),
      writeAlone: pct(alone, 50),
      writeOpen: pct(open, 50),
      writeCpuAlone: cpuAlone,
      writeCpuOpen: cpuOpen,
    };
  } finally {
    // Clients first, then the server, then its folder: kill waits for the exit, so the files are
    // no longer in use when they are removed. After a failed start there is no server to stop.
    for (const b of backends) b.close();
    await server?.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the table -----------------------------------------------------------------------------------

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  // A relative SERVER_ROOT is resolved against the current directory.
  const root = resolve(process.env.SERVER_ROOT ?? ROOT);
  console.log(`Crecimiento del archivo: servidor de ${root === resolve(ROOT) ? 'este árbol' : root}`);
  const rows: (Row | string)[] = [];
  for (const n of SIZES) {
    console.log(`\n${n} viajes archivados`);
    const r = await measure(root, n);
    rows.push(r);
    // The failure stays in `rows`, where the check of the targets finds it.
    if (typeof r === 'string') {
      console.log(`  ${r}`);
      continue;
    }
    console.log(`  arranque hasta la primera respuesta: ${r.startS.toFixed(2)} s`);
    console.log(
      `  memoria del servidor tras arrancar: ${r.rssMb.toFixed(0)} MB (pico ${r.peakMb.toFixed(0)} MB)`,
    );
    console.log(
      `  primera página del historial de un conductor (${PAGE}): p50 ${ms(r.pageP50)}, p95 ${ms(r.pageP95)}`,
    );
    console.log(
      `  historial entero de un conductor (una respuesta): p50 ${ms(r.fullP50)}, ${(r.fullBytes / 1e6).toFixed(2)} MB`,
    );
    console.log(`  los diez contadores del panel: p50 ${ms(r.countsP50)}, p95 ${ms(r.countsP95)}`);
    console.log(`  paso de calificación de la pasajera: p50 ${ms(r.ratingP50)}, p95 ${ms(r.ratingP95)}`);
    console.log(
      `  un viaje archivado: ${ms(r.writeAlone)} sin historiales abiertos (${ms(r.writeCpuAlone)} de CPU), ` +
        `${ms(r.writeOpen)} con ${OPEN_PAGES} abiertos (${ms(r.writeCpuOpen)} de CPU)`,
    );
  }

  // The last size that gave figures, which may be smaller than the one that matters. If a million
  // trips fail after 100,000 succeeded, this is the 100,000 row: it isn't the maximum, so its
  // figures aren't judged and the failure itself is the miss.
  const last = rows.findLast((r): r is Row => typeof r !== 'string');
  const big = rows[rows.length - 1];
  const misses: string[] = [];
  if (typeof big === 'string') misses.push(`con ${SIZES[SIZES.length - 1]} viajes: ${big}`);
  if (last && last.trips === Math.max(...SIZES)) {
    if (last.startS >= TARGETS.startS)
      misses.push(`arranque ${last.startS.toFixed(2)} s ≥ ${TARGETS.startS} s`);
    if (last.rssMb >= TARGETS.rssMb) misses.push(`memoria ${last.rssMb.toFixed(0)} MB ≥ ${TARGETS.rssMb} MB`);
    for (const [name, v] of [
      ['primera página', last.pageP95],
      ['contadores', last.countsP95],
      ['calificación', last.ratingP95],
    ] as const) {
      if (v >= TARGETS.readP95Ms) misses.push(`${name} p95 ${ms(v)} ≥ ${TARGETS.readP95Ms} ms`);
    }
    // The fixed 0.5 ms keeps small figures from failing on noise: with 2.0 ms alone, up to 3.5 ms
    // passes. CPU is compared, not the time the client saw.
    if (last.writeCpuOpen > last.writeCpuAlone * TARGETS.writeRatio + 0.5) {
      misses.push(
        `CPU de una escritura con historiales abiertos ${ms(last.writeCpuOpen)} frente a ${ms(last.writeCpuAlone)}`,
      );
    }
  }
  console.log(
    `\nObjetivos con ${Math.max(...SIZES)} viajes (arranque < ${TARGETS.startS} s, memoria < ${TARGETS.rssMb} MB, ` +
      `lecturas p95 < ${TARGETS.readP95Ms} ms, escritura igual con historiales abiertos): ` +
      (misses.length === 0 ? 'cumplidos' : `NO cumplidos: ${misses.join('; ')}`),
  );
  // The run ends normally either way; a script calling it learns of missed targets through the
  // exit code.
  if (misses.length > 0) process.exitCode = 1;
}

await main();
