import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './env';

const appFolder = join(repoRoot, 'app');
const sources = [
  'src',
  'build',
  'service-worker',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when the build is missing or older than one of the application's sources. */
export function appBuildIsStale(): boolean {
  const built = join(appFolder, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((source) => newestChange(join(appFolder, source)) > builtAt);
}

/** Whether there is an application to build yet. */
export function appExists(): boolean {
  return existsSync(join(appFolder, 'src', 'main.tsx'));
}

/** Runs the application's build (`vite build`), passing its output through. */
export function buildApp(
  onOutput: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build', '--workspace', 'app'], {
      cwd: repoRoot,
      // Always the production build, whoever asks: a test runner sets NODE_ENV=test, which Vite
      // would follow into a development build of React and an app without its service worker.
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const forward = (chunk: Buffer) =>
      chunk.toString('utf8').split('\n').filter(Boolean).forEach(onOutput);
    child.stdout.on('data', forward);
    child.stderr.on('data', forward);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`The application build failed (exit code ${code})`)),
    );
  });
}

const buildOnce = Symbol.for('quillora.appBuildOnce');

/**
 * Builds the application when its build is stale, once per process however many callers ask
 * at the same time: the test projects' set-ups run side by side in one runner, and two builds
 * writing one `dist/` would each empty what the other wrote.
 */
export function ensureAppBuilt(onOutput?: (line: string) => void): Promise<void> {
  const shared = globalThis as { [buildOnce]?: Promise<void> };
  shared[buildOnce] ??= (async () => {
    if (!appExists() || !appBuildIsStale()) return;
    onOutput?.('Building the application…');
    await buildApp(onOutput);
  })();
  return shared[buildOnce];
}
