import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy on loopback in front of a database server, whose connections a test cuts as an
 * outage would: the server behind it keeps running, so the test reads and checks it directly.
 */
export interface CutProxy {
  /** `url` with its host and port replaced by the proxy's. */
  via(url: string): string;
  /** Drops every connection, and every new one, until `restore`. */
  cut(): void;
  /** Drops the connection that next sends a text matching `pattern`, before it arrives. */
  cutAt(pattern: RegExp): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startCutProxy(target: string): Promise<CutProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let down = false;
  let trap: RegExp | null = null;
  const server = createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(port), hostname);
    const pair = [client, upstream];
    const drop = () => {
      for (const socket of pair) {
        socket.destroy();
        open.delete(socket);
      }
    };
    for (const socket of pair) {
      open.add(socket);
      socket.on('error', drop).on('close', drop);
    }
    client.on('data', (chunk: Buffer) => {
      if (trap?.test(chunk.toString('latin1'))) {
        trap = null;
        drop();
        return;
      }
      upstream.write(chunk);
    });
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no proxy address');
  const cut = () => {
    down = true;
    for (const socket of open) socket.destroy();
    open.clear();
  };
  return {
    via(url) {
      const proxied = new URL(url);
      proxied.hostname = '127.0.0.1';
      proxied.port = String(address.port);
      return proxied.toString();
    },
    cut,
    cutAt(pattern) {
      trap = pattern;
    },
    restore() {
      down = false;
    },
    async close() {
      cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
