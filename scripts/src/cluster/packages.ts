import { existsSync, readdirSync } from 'node:fs';

/** The Debian packages the cluster runs on, as one line to paste. */
export const aptLine =
  'apt-get install -y --no-install-recommends patroni etcd-server etcd-client haproxy python3-etcd';

const programs: Array<{ path: string; apt: string }> = [
  { path: '/usr/bin/patroni', apt: 'patroni' },
  { path: '/usr/bin/etcd', apt: 'etcd-server' },
  { path: '/usr/bin/etcdctl', apt: 'etcd-client' },
  { path: '/usr/sbin/haproxy', apt: 'haproxy' },
  { path: '/usr/lib/python3/dist-packages/etcd', apt: 'python3-etcd' },
];

/** The newest PostgreSQL server installed from Debian's packages, or null. */
export function postgresBinDir(root = '/usr/lib/postgresql'): string | null {
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(`${root}/${name}/bin/postgres`))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? `${root}/${versions[0]}/bin` : null;
}

/** What this machine lacks to run the cluster, each with the reason; empty when nothing. */
export function clusterPrerequisites(): string[] {
  const missing = programs.filter(({ path }) => !existsSync(path)).map(({ apt }) => apt);
  const problems: string[] = [];
  if (missing.length > 0)
    problems.push(`missing Debian packages (${missing.join(', ')}): run\n  ${aptLine}`);
  if (postgresBinDir() === null)
    problems.push('no PostgreSQL server: run\n  apt-get install -y postgresql');
  // Patroni's PostgreSQL runs as the postgres user, which only root can switch to.
  if (process.getuid?.() !== 0) problems.push('it must run as root (PostgreSQL runs as postgres)');
  return problems;
}
