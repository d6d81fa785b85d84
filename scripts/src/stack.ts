import { isAbsolute, join } from 'node:path';
import { buildApp as buildServer, loadConfig } from '@quillora/server';
import pretty from 'pino-pretty';
import { startAuthEmulator, PortTakenError, type AuthEmulator } from './auth-emulator';
import { appBuildIsStale, appExists, buildApp } from './app-build';
import { basemapLine, chooseArchive } from './basemap/choose';
import { readEnvironment, repoRoot } from './env';
import { freePort, isPortTaken } from './ports';

export interface StackOptions {
  /** The server's port; 0 picks a free one. Defaults to QUILLORA_PORT (8080). */
  port?: number;
  /** The Auth emulator's port; 0 picks a free one. Defaults to the port of FIREBASE_AUTH_EMULATOR_HOST (9099). */
  authPort?: number;
  /** PGlite's data folder. Defaults to QUILLORA_DATA_DIR (.data/pglite), relative to the repository. */
  dataDir?: string;
  /** Serve the application from Vite's dev server, in front of the server. */
  dev?: boolean;
  /** Vite's port in dev mode; 0 picks a free one. */
  devPort?: number;
  /** Settings over the defaults, `.env` and the environment. */
  env?: Record<string, string>;
  /** Where progress lines go; defaults to the console. */
  log?: (line: string) => void;
}

export interface Stack {
  /** The address to open: the server, or Vite in dev mode. */
  url: string;
  /** The Auth emulator, or null when a real project is configured. */
  authEmulatorUrl: string | null;
  projectId: string;
  stop(): Promise<void>;
}

export { PortTakenError };

const portOf = (hostAndPort: string | undefined, fallback: number) =>
  Number(hostAndPort?.split(':').pop() ?? fallback);

/**
 * The whole system on this machine: the application's build, the Auth emulator and the server
 * that serves the application and the functions on one origin.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const env = { ...readEnvironment(), ...options.env };
  const host = env.QUILLORA_HOST ?? '127.0.0.1';
  const projectId = env.QUILLORA_PROJECT_ID ?? 'demo-quillora';
  const port = await choosePort(options.port ?? Number(env.QUILLORA_PORT ?? 8080), host, 'server');
  const devPort = options.dev
    ? await choosePort(options.devPort ?? 5173, host, 'Vite dev server')
    : null;
  const url = `http://${host}:${devPort ?? port}`;

  if (!appExists()) log('The application has no sources yet; serving a placeholder page.');
  else if (!options.dev && appBuildIsStale()) {
    log('Building the application…');
    await buildApp(log);
  }

  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const step of stops.reverse())
      await step().catch((error: unknown) => log(`stop: ${String(error)}`));
  };
  try {
    // An empty FIREBASE_AUTH_EMULATOR_HOST means a real Firebase project: no emulator then.
    let emulator: AuthEmulator | null = null;
    if (env.FIREBASE_AUTH_EMULATOR_HOST) {
      const authPort = await choosePort(
        options.authPort ?? portOf(env.FIREBASE_AUTH_EMULATOR_HOST, 9099),
        host,
        'Auth emulator',
      );
      emulator = await startAuthEmulator({
        projectId,
        host,
        port: authPort,
        hubPort: await freePort(host),
        loggingPort: await freePort(host),
      });
      stops.push(() => emulator!.stop());
    }

    const dataDir = options.dataDir ?? env.QUILLORA_DATA_DIR ?? '.data/pglite';
    const archive = chooseArchive(env, repoRoot);
    const config = loadConfig({
      ...env,
      QUILLORA_HOST: host,
      QUILLORA_PORT: String(port),
      QUILLORA_DATA_DIR: isAbsolute(dataDir) ? dataDir : join(repoRoot, dataDir),
      FIREBASE_AUTH_EMULATOR_HOST: emulator?.host ?? '',
      QUILLORA_EMAIL_LINK_URL: env.QUILLORA_EMAIL_LINK_URL ?? `${url}/`,
      QUILLORA_CORS_ORIGINS: env.QUILLORA_CORS_ORIGINS ?? (devPort === null ? '' : url),
      QUILLORA_PMTILES_FILE: archive ?? '',
    });
    const server = await buildServer(config, { logStream: readableServerLog(config.mode) });
    stops.push(() => server.close());
    await server.listen({ host, port });
    // Listening already serves the page; its first view needs the live posts.
    await server.liveLoaded;
    log(basemapLine(config.pmtilesFile, config.tileUrl, repoRoot));

    if (devPort !== null) {
      const vite = await startVite(host, devPort, `http://${host}:${port}`, projectId);
      stops.push(() => vite.close());
    }
    return { url, authEmulatorUrl: emulator?.url ?? null, projectId, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The server's log as a person reads it in a terminal: a time, a level and the message, with any
 * other fields below. Production keeps the JSON lines, which log collectors read.
 */
export function readableServerLog(
  mode: 'development' | 'production',
  destination?: NodeJS.WritableStream,
) {
  if (mode === 'production') return undefined;
  return pretty({
    ...(destination && { destination }),
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname',
    // Written in step with the stack's own lines, which go through console.log.
    sync: true,
  });
}

async function choosePort(port: number, host: string, what: string): Promise<number> {
  if (port === 0) return freePort(host);
  if (await isPortTaken(port, host)) throw new PortTakenError(port, what);
  return port;
}

// Vite serves the application's sources and hands everything of the server's to the server,
// so that the page, its settings and the functions still share one origin.
async function startVite(host: string, port: number, serverUrl: string, projectId: string) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    server: {
      host,
      port,
      strictPort: true,
      proxy: {
        '/settings.json': serverUrl,
        [`/${projectId}/`]: serverUrl,
        '/dev-store/': serverUrl,
        '/basemap.pmtiles': serverUrl,
      },
    },
  });
  await vite.listen();
  return vite;
}
