import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { startAuthEmulator, type AuthEmulator, PortTakenError } from '../auth-emulator';
import { appBuildIsStale, appExists, buildApp } from '../app-build';
import { chooseArchive } from '../basemap/choose';
import { readEnvironment, repoRoot } from '../env';
import { freePort, isPortTaken } from '../ports';
import {
  appDatabase,
  appRole,
  etcdArguments,
  etcdName,
  haproxyConfig,
  instanceName,
  nodeName,
  patroniYaml,
  type ClusterPorts,
  type ClusterSecrets,
} from './config-files';
import { clusterPrerequisites, postgresBinDir } from './packages';
import { tcpGate, type TcpGate } from './tcp-gate';

export interface ClusterOptions {
  /** Where every part keeps its data and logs; made when missing, reused when it holds a cluster. */
  dataDir: string;
  /** The front port, where the application is served; 0 picks a free one. */
  frontPort: number;
  log?: (line: string) => void;
  /** Settings of the Quillora instances over the local stack's. */
  env?: Record<string, string>;
  /**
   * Each PostgreSQL node reaches etcd through relays of this process, which `cutFromEtcd`
   * shuts: a network partition between one node and etcd, on loopback.
   */
  etcdRelays?: boolean;
}

/** One process of the cluster, started again with `start()` after a `kill9()`. */
export interface Part {
  readonly name: string;
  /** The process's id while it runs. */
  pid(): number | null;
  running(): boolean;
  kill9(): void;
  start(): void;
}

export interface PostgresNode extends Part {
  readonly serverPort: number;
  readonly restPort: number;
  /** Patroni's view of this node: its role and state, or null when its REST API does not answer. */
  status(): Promise<{ role: string; state: string; timeline?: number } | null>;
}

export interface Cluster {
  /** The one address to open: HAProxy in front of the instances. */
  url: string;
  authEmulatorUrl: string;
  projectId: string;
  /** HAProxy's statistics page (`;csv` for the machine-readable table). */
  statsUrl: string;
  /** The application's database through HAProxy's primary port, as the instances reach it. */
  databaseUrl: string;
  /** The superuser on one node directly. */
  nodeSuperuserUrl(node: PostgresNode): string;
  ports: ClusterPorts;
  etcd: Part[];
  nodes: PostgresNode[];
  instances: Array<Part & { url: string }>;
  haproxy: Part;
  /** Shuts (or opens again) the node's way to etcd; only with the `etcdRelays` option. */
  cutFromEtcd(node: PostgresNode, cut: boolean): void;
  /** Resolves when Patroni reports a leader and every other running node streaming from it. */
  whole(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export class ClusterPrerequisiteError extends Error {}

interface State {
  ports: ClusterPorts;
  secrets: ClusterSecrets;
}

const secret = () => randomBytes(18).toString('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A free port below the range the system hands out for outgoing connections and for port 0:
 * a port taken from that range may be reused as the source port of some connection (etcd's,
 * Patroni's, another program's) before the part meant to listen on it has started.
 */
async function listeningPort(taken: Set<number>): Promise<number> {
  const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  const top = Math.min(Number(range[0] ?? 32768), 32768);
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (top - 10_000));
    if (taken.has(port)) continue;
    taken.add(port);
    if (!(await isPortTaken(port))) return port;
  }
}

async function newState(frontPort: number): Promise<State> {
  const taken = new Set([5432, 5433, 8080, 9099]);
  const port = () => listeningPort(taken);
  const three = async <T>(make: () => Promise<T>) => [await make(), await make(), await make()];
  return {
    ports: {
      etcd: await three(async () => ({ client: await port(), peer: await port() })),
      postgres: await three(async () => ({ server: await port(), rest: await port() })),
      primary: await port(),
      replica: await port(),
      front: frontPort === 0 ? await port() : frontPort,
      stats: await port(),
      instances: await three(port),
    },
    secrets: { superuser: secret(), replication: secret(), app: secret() },
  };
}

const postgresUser = () => ({
  uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
  gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
});

/** Whether the postgres user may enter the folder, as PostgreSQL and Patroni will have to. */
function postgresCanEnter(path: string): boolean {
  try {
    execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-x', path], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A folder for the postgres user: its own, not readable by others (initdb insists). */
function postgresFolder(path: string, owner: { uid: number; gid: number }) {
  mkdirSync(path, { recursive: true });
  chownSync(path, owner.uid, owner.gid);
  chmodSync(path, 0o700);
}

/**
 * A process kept with its log file. Detached, in a process group of its own: Ctrl-C at the
 * terminal reaches only the cluster's own process, which then stops the parts in order (the
 * instances before the database, Patroni before etcd, which it needs to step down cleanly).
 */
function part(
  name: string,
  logFile: string,
  command: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
  pidOf?: (child: ChildProcess) => number | null,
  cwd: string = repoRoot,
): Part & { child(): ChildProcess | null; stop(): Promise<void> } {
  let child: ChildProcess | null = null;
  const start = () => {
    const out = openSync(logFile, 'a');
    child = spawn(command, args, {
      cwd,
      detached: true,
      stdio: ['ignore', out, out],
      env: env ?? process.env,
    });
    child.on('error', () => undefined);
  };
  const running = () => child !== null && child.exitCode === null && child.signalCode === null;
  const pid = () => (running() ? (pidOf ? pidOf(child!) : (child!.pid ?? null)) : null);
  return {
    name,
    pid,
    running,
    child: () => child,
    kill9() {
      const target = pid();
      if (target !== null) process.kill(target, 'SIGKILL');
    },
    start,
    async stop() {
      const current = child;
      if (current === null || !running()) return;
      const exited = new Promise<void>((resolve) => current.once('exit', () => resolve()));
      current.kill('SIGTERM');
      const force = setTimeout(() => {
        try {
          current.kill('SIGKILL');
        } catch {
          // gone already
        }
      }, 30_000);
      await exited;
      clearTimeout(force);
    },
  };
}

/** The one child of `runuser`: the program it runs as another user. */
function childOf(parent: number): number | null {
  try {
    const children = readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim();
    return children === '' ? null : Number(children.split(/\s+/)[0]);
  } catch {
    return null;
  }
}

async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
  return response.json();
}

/**
 * Starts the whole cluster on loopback: etcd, PostgreSQL under Patroni, HAProxy, the Auth
 * emulator and the Quillora instances, and resolves once the front answers.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const log = options.log ?? ((line: string) => console.log(line));
  const problems = clusterPrerequisites();
  if (problems.length > 0)
    throw new ClusterPrerequisiteError(`The cluster cannot start: ${problems.join('; ')}`);
  const binDir = postgresBinDir()!;
  const dataDir = options.dataDir;
  mkdirSync(dataDir, { recursive: true });
  // The postgres user has to reach its folders below this one.
  chmodSync(dataDir, 0o755);
  if (!postgresCanEnter(dataDir))
    throw new ClusterPrerequisiteError(
      `The postgres user cannot reach ${dataDir}: a folder above it is closed to other users. ` +
        'Give the cluster a data folder it can reach (for example under /tmp), or open the folders above it.',
    );
  const logDir = join(dataDir, 'logs');
  mkdirSync(logDir, { recursive: true });

  const stateFile = join(dataDir, 'cluster.json');
  const state: State = existsSync(stateFile)
    ? (JSON.parse(await readFile(stateFile, 'utf8')) as State)
    : await newState(options.frontPort);
  if (!existsSync(stateFile))
    await writeFile(stateFile, JSON.stringify(state, null, 2), { mode: 0o600 });
  // The front is where people open the application: the setting of this start, not the last.
  if (options.frontPort !== 0) state.ports.front = options.frontPort;
  const { ports, secrets } = state;
  for (const [port, what] of [
    [ports.front, 'the front'],
    [ports.primary, 'the PostgreSQL primary port'],
    [ports.replica, 'the PostgreSQL replica port'],
    [ports.stats, "HAProxy's statistics"],
    ...ports.etcd.flatMap((member, i) => [
      [member.client, `${etcdName(i)}'s clients`],
      [member.peer, `${etcdName(i)}'s peers`],
    ]),
    ...ports.postgres.flatMap((node, i) => [
      [node.server, nodeName(i)],
      [node.rest, `${nodeName(i)}'s Patroni REST API`],
    ]),
    ...ports.instances.map((port, i) => [port, instanceName(i)]),
  ] as Array<[number, string]>) {
    if (await isPortTaken(port))
      throw new PortTakenError(port, `${what}; its ports are kept in ${stateFile}`);
  }

  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const step of stops.reverse())
      await step().catch((error: unknown) => log(`stop: ${String(error)}`));
  };
  try {
    if (appExists() && appBuildIsStale()) {
      log('Building the application…');
      await buildApp(log);
    }

    const etcd = ports.etcd.map((_, i) => {
      const folder = join(dataDir, etcdName(i));
      mkdirSync(folder, { recursive: true });
      return part(
        etcdName(i),
        join(logDir, `${etcdName(i)}.log`),
        '/usr/bin/etcd',
        etcdArguments(ports, i, folder),
      );
    });
    for (const member of etcd) member.start();
    stops.push(async () => {
      for (const member of etcd) await member.stop();
    });
    // Patroni 3.0 stops at start when etcd has not yet agreed on its cluster version.
    await waitFor(
      async () => {
        const versions = await Promise.all(
          ports.etcd.map(
            async (member) =>
              (await getJson(`http://127.0.0.1:${member.client}/version`)) as {
                etcdcluster?: string;
              },
          ),
        );
        return versions.every((v) => /^\d+\.\d+/.test(v.etcdcluster ?? ''));
      },
      60_000,
      'etcd',
    );
    log(`etcd: ${ports.etcd.map((m) => `127.0.0.1:${m.client}`).join(', ')}`);

    const owner = postgresUser();
    const nodes: PostgresNode[] = [];
    const nodeStops = new Map<PostgresNode, () => Promise<void>>();
    const relays: TcpGate[][] = [];
    if (options.etcdRelays) {
      for (let i = 0; i < ports.postgres.length; i++)
        relays.push(await Promise.all(ports.etcd.map((member) => tcpGate(member.client))));
      stops.push(async () => {
        for (const gate of relays.flat()) await gate.close();
      });
    }
    const patronis = ports.postgres.map((node, i) => {
      const nodeDir = join(dataDir, nodeName(i));
      postgresFolder(nodeDir, owner);
      const config = join(nodeDir, 'patroni.yml');
      const nodeLogDir = join(nodeDir, 'log');
      postgresFolder(nodeLogDir, owner);
      const folders = { dataDir: join(nodeDir, 'data'), nodeDir, logDir: nodeLogDir };
      return {
        i,
        node,
        folders,
        config,
        text: patroniYaml(
          ports,
          i,
          folders,
          secrets,
          binDir,
          relays[i]?.map((gate) => gate.port),
        ),
      };
    });
    for (const { config, text } of patronis) {
      await writeFile(config, text, { mode: 0o600 });
      chownSync(config, owner.uid, owner.gid);
    }
    for (const { i, node, folders, config } of patronis) {
      const patroni = part(
        nodeName(i),
        join(logDir, `${nodeName(i)}.log`),
        'runuser',
        ['-u', 'postgres', '--', '/usr/bin/patroni', config],
        { PATH: process.env.PATH, HOME: folders.nodeDir, LANG: 'C.UTF-8' },
        (child) => (child.pid === undefined ? null : childOf(child.pid)),
        // Its own folder: the repository may lie where the postgres user may not enter, and
        // Patroni's worker processes change into their parent's folder at start.
        folders.nodeDir,
      );
      const postmasterPid = () => {
        try {
          return Number(
            readFileSync(join(folders.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
          );
        } catch {
          return null;
        }
      };
      nodes.push({
        ...patroni,
        serverPort: node.server,
        restPort: node.rest,
        // The leader's death is its Patroni's and its postmaster's: the server would otherwise
        // keep accepting writes until Patroni's successor demoted it.
        kill9() {
          patroni.kill9();
          const postmaster = postmasterPid();
          if (postmaster !== null && postmaster > 0) {
            try {
              process.kill(postmaster, 'SIGKILL');
            } catch {
              // not running
            }
          }
        },
        async status() {
          try {
            const body = (await getJson(`http://127.0.0.1:${node.rest}/patroni`)) as {
              role: string;
              state: string;
              timeline?: number;
            };
            return { role: body.role, state: body.state, timeline: body.timeline };
          } catch {
            return null;
          }
        },
      });
      patroni.start();
      nodeStops.set(nodes[nodes.length - 1]!, async () => {
        await patroni.stop();
        await stopPostmaster(postmasterPid());
      });
    }
    // Replicas first, one at a time: Patroni stops a synchronous standby only once the leader
    // has released it, and the leader last, so that nothing fails over while the cluster stops.
    stops.push(async () => {
      const roles = await Promise.all(nodes.map((node) => node.status()));
      const order = nodes
        .map((node, i) => ({ node, leads: isLeader(roles[i]?.role ?? '') }))
        .sort((a, b) => Number(a.leads) - Number(b.leads));
      for (const { node } of order) await nodeStops.get(node)!();
    });

    const whole = async (timeoutMs = 120_000) => {
      const deadline = Date.now() + timeoutMs;
      let last = '';
      while (Date.now() < deadline) {
        const statuses = await Promise.all(nodes.map((node) => node.status()));
        last = statuses
          .map((s, i) => `${nodeName(i)} ${s ? `${s.role}/${s.state}` : 'down'}`)
          .join(', ');
        const up = statuses.filter((s) => s !== null);
        const leaders = up.filter((s) => isLeader(s.role));
        const expected = nodes.filter((node) => node.running()).length;
        if (
          leaders.length === 1 &&
          up.length === expected &&
          up.every((s) => s.state === 'running' || s.state === 'streaming')
        )
          return;
        await sleep(500);
      }
      throw new Error(`The PostgreSQL cluster is not whole after ${timeoutMs / 1000} s: ${last}`);
    };

    const haproxyFile = join(dataDir, 'haproxy.cfg');
    await writeFile(haproxyFile, haproxyConfig(ports));
    const haproxy = part('haproxy', join(logDir, 'haproxy.log'), '/usr/sbin/haproxy', [
      '-db',
      '-f',
      haproxyFile,
    ]);
    haproxy.start();
    stops.push(() => haproxy.stop());

    log('Waiting for PostgreSQL under Patroni (a leader and two streaming replicas)…');
    let starting = true;
    // A node whose Patroni exits at start would otherwise be waited for until the time-out.
    const exits = (async () => {
      while (starting) {
        const gone = nodes.findIndex((node) => !node.running());
        if (gone >= 0) {
          const tail = readFileSync(join(logDir, `${nodeName(gone)}.log`), 'utf8').slice(-2000);
          throw new Error(`${nodeName(gone)}'s Patroni exited at start; its log ends:\n${tail}`);
        }
        await sleep(500);
      }
    })();
    try {
      await Promise.race([whole(180_000), exits]);
    } finally {
      starting = false;
      await exits.catch(() => undefined);
    }
    const statsUrl = `http://127.0.0.1:${ports.stats}/`;
    // HAProxy counts a server up until its first checks fail: wait until it sends the primary
    // port to the leader alone.
    await waitFor(
      async () => {
        const up = (await haproxyServers(statsUrl)).filter(
          (server) => server.backend === 'postgres_primary' && server.status === 'UP',
        );
        const leader = (await Promise.all(nodes.map((node) => node.status()))).findIndex(
          (status) => status !== null && isLeader(status.role),
        );
        return up.length === 1 && up[0]!.server === nodeName(leader);
      },
      30_000,
      "HAProxy's primary port",
    );
    const superuserUrl = (port: number) =>
      `postgres://postgres:${secrets.superuser}@127.0.0.1:${port}/postgres`;
    await createAppDatabase(superuserUrl(ports.primary), secrets.app);
    // A commit is acknowledged once the standbys have it on disk, not once they have replayed
    // it: an instance's replica pool could otherwise meet a standby that lacks the role yet.
    for (const node of nodes) {
      await waitFor(
        async () => {
          const client = new pg.Client({
            connectionString: `postgres://${appRole}:${secrets.app}@127.0.0.1:${node.serverPort}/${appDatabase}`,
            connectionTimeoutMillis: 2000,
          });
          client.on('error', () => undefined);
          try {
            await client.connect();
            return true;
          } finally {
            await client.end().catch(() => undefined);
          }
        },
        30_000,
        `the application's database on ${node.name}`,
      );
    }
    const databaseUrl = `postgres://${appRole}:${secrets.app}@127.0.0.1:${ports.primary}/${appDatabase}`;
    const replicaUrl = `postgres://${appRole}:${secrets.app}@127.0.0.1:${ports.replica}/${appDatabase}`;

    const env = { ...readEnvironment(), ...options.env };
    const projectId = env.QUILLORA_PROJECT_ID ?? 'demo-quillora';
    const emulator: AuthEmulator = await startAuthEmulator({
      projectId,
      port: await freePort(),
      hubPort: await freePort(),
      loggingPort: await freePort(),
    });
    stops.push(() => emulator.stop());

    const url = `http://127.0.0.1:${ports.front}`;
    const archive = chooseArchive(env, repoRoot);
    // Every instance signs and checks the development store's purchases with the same secret,
    // since a purchase made through one may be confirmed through another.
    const devStoreSecret = env.QUILLORA_DEV_STORE_SECRET ?? secret();
    const instances = ports.instances.map((port, i) => {
      const instanceEnv: NodeJS.ProcessEnv = {
        ...process.env,
        ...env,
        QUILLORA_HOST: '127.0.0.1',
        QUILLORA_PORT: String(port),
        DATABASE_URL: databaseUrl,
        QUILLORA_REPLICA_URL: replicaUrl,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        QUILLORA_TRUST_PROXY: '1',
        QUILLORA_EMAIL_LINK_URL: env.QUILLORA_EMAIL_LINK_URL ?? `${url}/`,
        QUILLORA_CORS_ORIGINS: env.QUILLORA_CORS_ORIGINS ?? url,
        QUILLORA_PMTILES_FILE: archive ?? '',
        QUILLORA_DEV_STORE_SECRET: devStoreSecret,
      };
      const instance = part(
        instanceName(i),
        join(logDir, `${instanceName(i)}.log`),
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts'],
        instanceEnv,
      );
      return { ...instance, url: `http://127.0.0.1:${port}` };
    });
    // The first one alone: it applies the migrations, which the others then find done.
    instances[0]!.start();
    await waitForReady(instances[0]!, join(logDir, `${instanceName(0)}.log`));
    for (const instance of instances.slice(1)) instance.start();
    for (const [i, instance] of instances.entries()) {
      stops.push(() => instance.stop());
      await waitForReady(instance, join(logDir, `${instanceName(i)}.log`));
    }
    // HAProxy's check admits an instance after two good answers a second apart. Until all are
    // in, the hash moves callers as each one arrives.
    await waitFor(
      async () =>
        (await haproxyServers(statsUrl)).filter(
          (server) => server.backend === 'quillora_ready' && server.status === 'UP',
        ).length === instances.length,
      30_000,
      'HAProxy admitting every instance',
    );

    return {
      url,
      authEmulatorUrl: emulator.url,
      projectId,
      statsUrl,
      databaseUrl,
      nodeSuperuserUrl: (node) => superuserUrl(node.serverPort),
      ports,
      etcd,
      nodes,
      instances,
      haproxy,
      cutFromEtcd(node, cut) {
        for (const gate of relays[nodes.indexOf(node)] ?? []) {
          if (cut) gate.shut();
          else gate.open();
        }
      },
      whole,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A postmaster its Patroni left behind (one stopped while it waited on its leader): stopped the
 * way Patroni would, fast, and killed if it will not.
 */
async function stopPostmaster(pid: number | null) {
  const alive = () => {
    try {
      process.kill(pid!, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (pid === null || !(pid > 0) || !alive()) return;
  process.kill(pid, 'SIGINT');
  for (let waited = 0; waited < 20_000 && alive(); waited += 250) await sleep(250);
  if (alive()) process.kill(pid, 'SIGKILL');
}

// Patroni 3.0 calls its leader "master" in its REST API; later releases "primary".
export const isLeader = (role: string) =>
  role === 'master' || role === 'primary' || role === 'leader';

/** Each server of each HAProxy backend with its check status ("UP", "DOWN", "UP 1/2"…). */
export async function haproxyServers(
  statsUrl: string,
): Promise<Array<{ backend: string; server: string; status: string }>> {
  const text = await fetch(`${statsUrl};csv`, { signal: AbortSignal.timeout(2000) }).then((r) =>
    r.text(),
  );
  const [header = '', ...lines] = text.split('\n');
  const columns = header.replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  return lines
    .map((line) => line.split(','))
    .filter((cells) => cells.length > 1 && !['FRONTEND', 'BACKEND'].includes(cells[at('svname')]!))
    .map((cells) => ({
      backend: cells[at('pxname')]!,
      server: cells[at('svname')]!,
      status: cells[at('status')]!,
    }));
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s`);
}

async function waitForReady(instance: Part & { url: string }, logFile: string) {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (!instance.running())
      throw new Error(
        `${instance.name} exited; its log:\n${readFileSync(logFile, 'utf8').slice(-3000)}`,
      );
    const ready = await fetch(`${instance.url}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return;
    await sleep(250);
  }
  throw new Error(`${instance.name} was not ready within 120 s; its log is ${logFile}`);
}

/** The application's role and database, made once, on the leader. */
async function createAppDatabase(superuserUrl: string, password: string) {
  const client = new pg.Client({ connectionString: superuserUrl });
  await client.connect();
  try {
    const role = await client.query('SELECT 1 FROM pg_roles WHERE rolname = $1', [appRole]);
    // DDL takes no bound parameters; the password is our own hex, quoted by the server.
    const literal = (await client.query<{ q: string }>('SELECT quote_literal($1) AS q', [password]))
      .rows[0]!.q;
    if (role.rowCount === 0) await client.query(`CREATE ROLE ${appRole} LOGIN PASSWORD ${literal}`);
    else await client.query(`ALTER ROLE ${appRole} PASSWORD ${literal}`);
    const database = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [
      appDatabase,
    ]);
    if (database.rowCount === 0)
      await client.query(`CREATE DATABASE ${appDatabase} OWNER ${appRole}`);
  } finally {
    await client.end();
  }
}
