import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/fixture';
import { testProjectId } from '../../test/settings';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A listening server with these connection settings; its port. */
async function listening(env: Record<string, string>): Promise<number> {
  const server = await startTestServer('pglite', env);
  servers.push(server);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Opened {
  socket: Socket;
  /** What the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

async function open(port: number): Promise<Opened> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** Sends a byte every 50 ms, so that the connection is never idle, until the server closes it. */
function trickle(socket: Socket, text: string): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) clearInterval(timer);
    else socket.write(text[at++]!);
  }, 50);
  socket.on('close', () => clearInterval(timer));
}

const callPath = `/${testProjectId}/us-central1/userWelcome`;

describe('connections', () => {
  it('closes a connection whose headers or body trickle in, and still serves others', async () => {
    const port = await listening({
      QUILLORA_REQUEST_TIMEOUT_MS: '800',
      QUILLORA_HEADERS_TIMEOUT_MS: '400',
    });
    const body = JSON.stringify({ data: '' });
    const slowBody = await open(port);
    // A body of 1000 bytes at 20 a second: it would take 50 s.
    slowBody.socket.write(
      `POST ${callPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
        `content-length: 1000\r\n\r\n`,
    );
    trickle(slowBody.socket, ' '.repeat(1000));
    const slowHeaders = await open(port);
    trickle(slowHeaders.socket, `POST ${callPath} HTTP/1.1\r\n${'x-padding: y\r\n'.repeat(1000)}`);

    expect(await slowBody.closed).toMatch(/^HTTP\/1\.1 408 /);
    expect(await slowHeaders.closed).toMatch(/^HTTP\/1\.1 408 /);
    const quick = await fetch(`http://127.0.0.1:${port}${callPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(quick.status).toBe(401);
  });

  it('closes connections past the cap at once', async () => {
    const port = await listening({ QUILLORA_MAX_CONNECTIONS: '2' });
    const held = [await open(port), await open(port)];
    const extra = await open(port);
    expect(await extra.closed).toBe('');
    // The connections within the cap are served.
    held[0]!.socket.write(`GET /settings.json HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`);
    expect(await held[0]!.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});
