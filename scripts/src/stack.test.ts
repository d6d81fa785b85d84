import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { townArchive } from './basemap/make-fixture';
import { PortTakenError, readableServerLog, startStack, type Stack } from './stack';

describe('the local stack', () => {
  let stack: Stack;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillora-stack-test-'));
    stack = await startStack({
      port: 0,
      authPort: 0,
      dataDir,
      env: { QUILLORA_PMTILES_FILE: townArchive },
      log: (line) => lines.push(line),
    });
  });
  const lines: string[] = [];
  afterAll(async () => {
    await stack?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const call = async (name: string, data: string, idToken: string) => {
    const response = await fetch(`${stack.url}/${stack.projectId}/us-central1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data }),
    });
    return ((await response.json()) as { result: { message: unknown } }).result.message;
  };

  it('serves the application, its settings and the functions on one origin', async () => {
    expect((await fetch(`${stack.url}/`)).headers.get('content-type')).toContain('text/html');
    const settings = (await (await fetch(`${stack.url}/settings.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(settings).toMatchObject({
      authEmulatorUrl: stack.authEmulatorUrl,
      functionsOrigin: null,
      basemapUrl: '/basemap.pmtiles',
    });
    // The archive's header, as the app's first range request reads it.
    const header = await fetch(`${stack.url}${String(settings.basemapUrl)}`, {
      headers: { range: 'bytes=0-126' },
    });
    expect(header.status).toBe(206);
    expect(
      Buffer.from(await header.arrayBuffer())
        .subarray(0, 7)
        .toString(),
    ).toBe('PMTiles');
    expect(lines).toContain(
      'Basemap: streets and names from the archive scripts/fixtures/basemap/town.pmtiles, served at /basemap.pmtiles',
    );

    const signUp = await fetch(
      `${stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    expect(await call('userWelcome', '', idToken)).toEqual({ isExistingUser: false });
    expect(
      await call(
        'userCreateAccount',
        JSON.stringify({ email: '', timeZone: 'Europe/Paris' }),
        idToken,
      ),
    ).toEqual({
      isCreated: true,
    });
    expect(await call('userGetCoins', '', idToken)).toEqual({ coins: 15, isOk: true });
  });

  it('names the port that is taken', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      await expect(
        startStack({ port, authPort: 0, dataDir, log: () => undefined }),
      ).rejects.toThrow(new PortTakenError(port, 'server').message);
    } finally {
      blocker.close();
    }
  });
});

describe('the server log of the local stack', () => {
  const line = JSON.stringify({
    level: 30,
    time: Date.UTC(2026, 0, 2, 3, 4, 5),
    pid: 1,
    hostname: 'vm',
    msg: 'Server listening at http://127.0.0.1:8080',
  });

  it('reads as text in development and stays JSON in production', async () => {
    const out = new PassThrough();
    const text: string[] = [];
    out.on('data', (chunk: Buffer) => text.push(chunk.toString()));
    const stream = readableServerLog('development', out)!;
    stream.write(line + '\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const written = text.join('');
    expect(written).toMatch(
      /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: Server listening at http:\/\/127\.0\.0\.1:8080\n$/,
    );
    expect(readableServerLog('production')).toBeUndefined();
  });
});
