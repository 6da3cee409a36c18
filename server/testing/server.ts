// A server for tests: a free port on loopback, a temporary data file, remote clients that it closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { FakeClock } from '../../src/platform/clock/fake';
import { Firestore } from '../../src/platform/db';
import { DB_SOCKET_PATH } from '../../src/platform/db/protocol';
import { RemoteBackend, type SocketConstructor } from '../../src/platform/db/remote';
import { type RunningServer, type ServerOptions, startServer } from '../app';
import { platformServices } from '../services';

export interface TestServer extends RunningServer {
  clock: FakeClock;
  dataFile: string;
  dbUrl: string;
  /**
   * The session of the test's own back-end user (its id in `uid`), which clients carry by default: a
   * service session, not bound by the access rules, for setting data up and reading it back. Sessions
   * of people (`platformServices(ctx).auth.openSessionFor`) meet the rules.
   */
  session: string;
  uid: string;
  /** A new remote client with its own socket; `token` is read before each request (the test user's session by default). */
  client(token?: () => string | null): { db: Firestore; backend: RemoteBackend };
  /** Closes the clients and the server, and removes the data folder. */
  stop(): Promise<void>;
}

export function tempDataFile(): { file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tuvaro-test-'));
  return { file: join(dir, 'db.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const data = opts.dataFile ? null : tempDataFile();
  const dataFile = opts.dataFile ?? data!.file;
  const clock = new FakeClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    clock,
    log: () => {},
    seed: false,
    ...opts,
    dataFile,
  });
  const dbUrl = `ws://127.0.0.1:${server.port}${DB_SOCKET_PATH}`;
  const backends: RemoteBackend[] = [];
  const auth = platformServices(server.ctx).auth;
  const user = await auth.createUser({});
  auth.markServiceUser(user.uid);
  // Tests move the clock by months; this session outlives any of them.
  const session = auth.openSessionFor(user.uid, 100 * 365 * 24 * 3600 * 1000);
  return {
    ...server,
    clock,
    dataFile,
    dbUrl,
    session,
    uid: user.uid,
    client(token = () => session) {
      const backend = new RemoteBackend({
        url: dbUrl,
        getToken: token,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
      });
      backends.push(backend);
      return { db: new Firestore(backend), backend };
    },
    async stop() {
      for (const b of backends) b.close();
      await server.close();
      data?.remove();
    },
  };
}
