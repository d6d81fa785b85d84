import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../env';

const tsx = fileURLToPath(new URL('../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

/** The server's own process entry, as deployed, in a child process on its own core. */
export async function startServerProcess(env: Record<string, string>, url: string) {
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // It listens at once, and is ready once every live post is in memory.
  const started = performance.now();
  const deadline = Date.now() + 180_000;
  let listenedAfterMs: number | null = null;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('The server was not ready within 180 s');
    // /healthz until it answers (listening), then /readyz, whose database check would wait
    // behind the load on PGlite, which runs one query at a time.
    const status = await fetch(`${url}/${listenedAfterMs === null ? 'healthz' : 'readyz'}`).then(
      (response) => response.status,
      () => null,
    );
    if (status !== null && listenedAfterMs === null) {
      listenedAfterMs = performance.now() - started;
      continue;
    }
    if (status === 200) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const readyAfterMs = performance.now() - started;
  const treeOf = async (pid: number): Promise<number[]> => {
    const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
    const theirs = await Promise.all(
      children.trim().split(/\s+/).filter(Boolean).map(Number).map(treeOf),
    );
    return [pid, ...theirs.flat()];
  };
  return {
    /** From the spawn to the first answer (listening), and to readiness (the live posts loaded). */
    listenedAfterMs: listenedAfterMs ?? readyAfterMs,
    readyAfterMs,
    /**
     * The resident memory of the server's largest process, and its largest mappings (name, size
     * and resident part): on PGlite an unnamed one is the embedded database's WebAssembly
     * memory; "[heap]" holds what the process allocates outside the JavaScript heap.
     */
    async memory(): Promise<{
      rssBytes: number;
      largest: Array<{ name: string; sizeBytes: number; rssBytes: number }>;
    }> {
      let found = {
        rssBytes: 0,
        largest: [] as Array<{ name: string; sizeBytes: number; rssBytes: number }>,
      };
      for (const pid of await treeOf(child.pid!)) {
        const smaps = await readFile(`/proc/${pid}/smaps`, 'utf8').catch(() => '');
        const mappings = [
          ...smaps.matchAll(
            /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+ *(.*)\nSize:\s+(\d+) kB\n(?:.*\n)*?Rss:\s+(\d+) kB/gm,
          ),
        ].map(([, name, size, rss]) => ({
          name: name ?? '',
          sizeBytes: Number(size) * 1024,
          rssBytes: Number(rss) * 1024,
        }));
        const rss = mappings.reduce((sum, mapping) => sum + mapping.rssBytes, 0);
        if (rss > found.rssBytes) {
          mappings.sort((a, b) => b.rssBytes - a.rssBytes);
          found = { rssBytes: rss, largest: mappings.slice(0, 4) };
        }
      }
      return found;
    },
    /** The server's resident memory now: the largest of the process and those it started (tsx runs the entry in a child). */
    async rssBytes(): Promise<number> {
      const rss = async (pid: number): Promise<number> => {
        const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
        const own = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(
          () => '',
        );
        const theirs = await Promise.all(
          children.trim().split(/\s+/).filter(Boolean).map(Number).map(rss),
        );
        return Math.max(own, ...theirs);
      };
      return rss(child.pid!);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
