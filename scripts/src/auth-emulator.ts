import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPortTaken } from './ports';

const firebaseCli = fileURLToPath(
  new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url),
);

export interface AuthEmulatorOptions {
  projectId: string;
  host?: string;
  port: number;
  /** The emulator suite also opens a hub and a logging port; they must differ between suites running at once. */
  hubPort: number;
  loggingPort: number;
  /** Where the emulator's output goes; defaults to nothing. */
  onOutput?: (line: string) => void;
}

export interface AuthEmulator {
  /** For example "127.0.0.1:9099", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  host: string;
  url: string;
  stop(): Promise<void>;
}

export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    what: string,
  ) {
    super(`Port ${port} (${what}) is already in use; stop what uses it or choose another port.`);
  }
}

/** Starts the Firebase Auth emulator with a generated firebase.json in a temporary folder. */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  for (const [port, what] of [
    [options.port, 'Auth emulator'],
    [options.hubPort, 'emulator hub'],
    [options.loggingPort, 'emulator logging'],
  ] as const) {
    if (await isPortTaken(port, host)) throw new PortTakenError(port, what);
  }
  // The CLI writes firebase-debug.log into its working folder: keep it out of the repository.
  const folder = await mkdtemp(join(tmpdir(), 'quillora-auth-emulator-'));
  await writeFile(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port: options.port },
        hub: { host, port: options.hubPort },
        logging: { host, port: options.loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [firebaseCli, 'emulators:start', '--only', 'auth', '--project', options.projectId],
    {
      cwd: folder,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  const output: string[] = [];
  const collect = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      output.push(line);
      if (output.length > 50) output.shift();
      options.onOutput?.(line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const url = `http://${host}:${options.port}`;
  const stop = async () => {
    await stopChild(child);
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, 60_000);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output.join('\n')}`, { cause: error });
  }
  return { host: `${host}:${options.port}`, url, stop };
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The Auth emulator exited with code ${child.exitCode}`);
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The Auth emulator did not answer at ${url} within ${timeoutMs / 1000} s`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
