// Signed-in sessions for tests and the benchmark, made directly in the server's identity store.
import { startServer } from '../app';
import type { ServerContext } from '../context';
import { platformServices } from '../services';

/** The session token of a new back-end user of this server (a service session, see TestServer). */
export async function newSession(ctx: ServerContext): Promise<string> {
  const auth = platformServices(ctx).auth;
  const user = await auth.createUser({});
  auth.markServiceUser(user.uid);
  return auth.openSessionFor(user.uid);
}

/** A session stored in a data file before another process serves it. */
export async function newSessionInDataFile(dataFile: string): Promise<string> {
  const server = await startServer({ port: 0, host: '127.0.0.1', dataFile, seed: false, log: () => {} });
  try {
    return await newSession(server.ctx);
  } finally {
    await server.close();
  }
}
