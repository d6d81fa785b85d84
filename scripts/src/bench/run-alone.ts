import { pathToFileURL } from 'node:url';

/**
 * Runs a benchmark when its module is the script Node was started with (`npx tsx <file>`), and
 * ends the process with its outcome: the browsers and servers a bench leaves behind on a failure
 * must not keep it alive.
 */
export function runAlone(moduleUrl: string, bench: () => Promise<unknown>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  bench().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
