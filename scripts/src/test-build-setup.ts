// The set-up of the test projects whose suites serve the built application: the build is made
// here, once, before any suite starts, so that no suite's own start-up hook spends its time limit
// on it (and two suites never build at once).
import { ensureAppBuilt } from './app-build';

export default async function setup(): Promise<void> {
  await ensureAppBuilt((line) => console.log(`[build] ${line}`));
}
