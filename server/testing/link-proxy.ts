// A TCP proxy on loopback between a client and the server, for tests of a bad mobile link: it passes
// bytes, or goes silent (in one or both directions, the connection left open, as when the signal is lost),
// cuts every connection, or refuses new ones. A connection that lost bytes stays silent for good (its
// stream is broken), as a real one would; new connections pass again once the link is restored.
import { connect, createServer, type Server, type Socket } from 'node:net';

export type LinkMode = 'pass' | 'silent' | 'silent-down' | 'refuse';

interface Pair {
  client: Socket;
  upstream: Socket;
  broken: boolean;
}

export interface LinkProxy {
  port: number;
  /** The same address as `serverUrl`, through the proxy. */
  via(serverUrl: string): string;
  /** What happens from now on: to connections open now and to new ones. */
  set(mode: LinkMode): void;
  /** Ends every open connection at once (both ends see it close). */
  cut(): void;
  /** Open connections (for tests that wait for a reconnection). */
  connections(): number;
  close(): Promise<void>;
}

export async function startLinkProxy(targetPort: number): Promise<LinkProxy> {
  let mode: LinkMode = 'pass';
  const pairs = new Set<Pair>();
  const server: Server = createServer((client) => {
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair: Pair = { client, upstream, broken: mode !== 'pass' };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (d) => {
      if (pair.broken || mode === 'silent') {
        pair.broken = true;
        return;
      }
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (pair.broken || mode === 'silent' || mode === 'silent-down') {
        pair.broken = true;
        return;
      }
      client.write(d);
    });
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const cut = () => {
    for (const p of [...pairs]) {
      p.client.destroy();
      p.upstream.destroy();
    }
    pairs.clear();
  };
  return {
    port,
    via: (url) => url.replace(/:\d+\//, `:${port}/`),
    set(m) {
      mode = m;
    },
    cut,
    connections: () => pairs.size,
    close() {
      cut();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
