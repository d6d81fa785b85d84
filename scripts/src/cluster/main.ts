/*
 * Starts the cluster with its data under the repository's `.data` folder, follows the Auth
 * emulator's email links, prints the addresses and stops it all on a signal.
 */
import { join } from 'node:path';
import { PortTakenError } from '../auth-emulator';
import { readEnvironment, repoRoot } from '../env';
import { watchEmailLinks } from '../email-links';
import { stopOnSignal } from '../stop-on-signal';
import { ClusterPrerequisiteError, startCluster } from './cluster';

// `npm run cluster`: the deployment's shape on this machine until Ctrl-C.
const env = readEnvironment();
try {
  const cluster = await startCluster({
    dataDir: join(repoRoot, '.data', 'cluster'),
    frontPort: Number(env.QUILLORA_PORT ?? 8080),
  });
  const emailLinks = watchEmailLinks({
    authEmulatorUrl: cluster.authEmulatorUrl,
    projectId: cluster.projectId,
  });
  console.log('');
  console.log(`Quillora is running at ${cluster.url}`);
  console.log(
    `(3 instances behind HAProxy, PostgreSQL under Patroni; HAProxy's statistics at ${cluster.statsUrl}; logs in .data/cluster/logs/)`,
  );
  console.log('Press Ctrl-C to stop.');
  // The link watcher stops first, because it depends on the cluster's Auth emulator.
  stopOnSignal(async () => {
    emailLinks.stop();
    await cluster.stop();
  });
} catch (error) {
  // These two errors are shown by their message alone; anything else is printed whole, with its
  // stack.
  if (error instanceof ClusterPrerequisiteError || error instanceof PortTakenError)
    console.error(error.message);
  else console.error(error);
  process.exit(1);
}
