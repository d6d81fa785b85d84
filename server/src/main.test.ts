/*
 * Starts the real server as a child process and checks how it stops on SIGTERM. `startServer`
 * gives back a process that is listening and ready, and `heldRequest` opens a raw socket with half
 * a request on it, so that the signal arrives while work is in flight. The tests then watch both
 * sides: what the client socket receives and which code the process exits with. Started children
 * go into a shared list that `afterEach` empties, so a failed test leaves no process or data
 * folder behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { testEnvironment, testProjectId } from '../test/settings';

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

const running: Array<{ child: ChildProcess; dataDir: string }> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test's teardown does
  // not meet them again.
  for (const { child, dataDir } of running.splice(0)) {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** The server as an operator starts it: its own process, settings from the environment. */
async function startServer(extra: Record<string, string> = {}): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url),
    env: {
      ...process.env,
      ...testEnvironment(inject('authEmulatorHost'), {
        QUILLORA_LOG_LEVEL: 'info',
        QUILLORA_DATA_DIR: dataDir,
        ...extra,
      }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push({ child, dataDir });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Port 0 takes any free port; the start's log line says which.
  const port = await new Promise<number>((resolve, reject) => {
    // Output is gathered over chunks because one log line may arrive split between two of them.
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    });
    // A server that dies before it listens fails the test at once, with its output. After the port
    // is known this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  // Listening is not yet being ready, so the test waits until `/readyz` answers 200.
  await vi.waitFor(
    async () => expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200),
    { timeout: 30_000, interval: 100 },
  );
  return { child, port, exited };
}

/** A view request whose body is held back: the request is in flight until `finish`. */
async function heldRequest(port: number) {
  const body = JSON.stringify({
    data: JSON.stringify({
      area_center: { latitude: 1, longitude: 2 },
      radiusKm: 1,
      is_new_only: false,
    }),
  });
  const socket: Socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length announces the whole body but just its first 10 characters follow, so the server
  // keeps waiting for the rest.
  socket.write(
    `POST /${testProjectId}/us-central1/userViewRequest HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 10),
  );
  return {
    finish: async () => {
      socket.write(body.slice(10));
      // The answer counts as complete once a blank line ends the headers and the text closes with
      // `}}`.
      await vi.waitFor(() => expect(answer).toMatch(/\r\n\r\n.*\}\}$/s), { timeout: 10_000 });
      return answer;
    },
    ended,
  };
}

/**
 * Gives the outcome of one connection attempt as text: `connected`, or the error's code such as
 * `ECONNREFUSED`.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });

describe('the server process on SIGTERM', () => {
  it('answers the request in flight, refuses new connections, and exits 0', async () => {
    // Longer than the test may take: the exit must not wait for the time-out.
    const server = await startServer({ QUILLORA_DRAIN_TIMEOUT_MS: '120000' });
    const request = await heldRequest(server.port);
    server.child.kill('SIGTERM');
    await vi.waitFor(async () => expect(await refused(server.port)).toBe('ECONNREFUSED'), {
      timeout: 10_000,
      interval: 50,
    });
    // The listener is closed by now, yet the process must live on for the held request.
    expect(server.child.exitCode).toBeNull();
    const answer = await request.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n');
    expect(answer).toContain('{"result":{"code":200,"message":[]}}');
    expect(await server.exited).toBe(0);
  });

  it('cuts a request that outlasts the drain time-out and still exits 0', async () => {
    const server = await startServer({ QUILLORA_DRAIN_TIMEOUT_MS: '300' });
    const request = await heldRequest(server.port);
    server.child.kill('SIGTERM');
    // The body is never finished, so this resolves just when the server's side ends the
    // connection.
    await request.ended;
    expect(await server.exited).toBe(0);
  });
});
