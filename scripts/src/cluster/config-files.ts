/**
 * The configuration files of the cluster's parts, as plain text from its ports and folders: the
 * etcd members' command lines, each Patroni node's YAML and HAProxy's configuration.
 */

export interface ClusterPorts {
  /** Per etcd member: where clients and where the other members reach it. */
  etcd: Array<{ client: number; peer: number }>;
  /** Per PostgreSQL node: its server and Patroni's REST API, which HAProxy's checks ask. */
  postgres: Array<{ server: number; rest: number }>;
  /** HAProxy: the leader, the replicas, the Quillora instances, and its statistics page. */
  primary: number;
  replica: number;
  front: number;
  stats: number;
  /** The Quillora instances. */
  instances: number[];
}

export interface ClusterSecrets {
  superuser: string;
  replication: string;
  app: string;
}

export const scope = 'quillora';
export const appRole = 'quillora';
export const appDatabase = 'quillora';

export const etcdName = (index: number) => `etcd${index + 1}`;
export const nodeName = (index: number) => `pg${index + 1}`;
export const instanceName = (index: number) => `quillora${index + 1}`;

const loopback = '127.0.0.1';

/** The arguments of one etcd member of a new three-member cluster. */
export function etcdArguments(ports: ClusterPorts, index: number, dataDir: string): string[] {
  const own = ports.etcd[index]!;
  const members = ports.etcd
    .map((member, i) => `${etcdName(i)}=http://${loopback}:${member.peer}`)
    .join(',');
  return [
    `--name=${etcdName(index)}`,
    `--data-dir=${dataDir}`,
    `--listen-client-urls=http://${loopback}:${own.client}`,
    `--advertise-client-urls=http://${loopback}:${own.client}`,
    `--listen-peer-urls=http://${loopback}:${own.peer}`,
    `--initial-advertise-peer-urls=http://${loopback}:${own.peer}`,
    `--initial-cluster=${members}`,
    '--initial-cluster-state=new',
    `--initial-cluster-token=${scope}`,
    // Patroni's etcd3 client of Debian 12 speaks the v3 API through etcd's gRPC gateway; the
    // v2 API stays on for etcdctl's older commands and Patroni's own fallback.
    '--enable-v2=true',
    '--log-level=warn',
  ];
}

export interface PatroniNodeFolders {
  /** PostgreSQL's data folder (made by Patroni's initdb or base backup). */
  dataDir: string;
  /** Where the node keeps its password file and socket. */
  nodeDir: string;
  logDir: string;
}

/**
 * One Patroni node. The timing gives a switch within about 10 s of the leader's death: the
 * leader key lives `ttl` seconds unless renewed every `loop_wait`, and Patroni wants
 * `loop_wait + 2 × retry_timeout <= ttl`.
 */
export function patroniYaml(
  ports: ClusterPorts,
  index: number,
  folders: PatroniNodeFolders,
  secrets: ClusterSecrets,
  binDir: string,
  /** The ports this node reaches the etcd members through, when not theirs: relays. */
  etcdRelays?: readonly number[],
): string {
  const own = ports.postgres[index]!;
  const etcdHosts = (etcdRelays ?? ports.etcd.map((member) => member.client))
    .map((port) => `${loopback}:${port}`)
    .join(',');
  const yaml = {
    scope,
    name: nodeName(index),
    log: { dir: folders.logDir, level: 'INFO' },
    restapi: {
      listen: `${loopback}:${own.rest}`,
      connect_address: `${loopback}:${own.rest}`,
    },
    // Through relays, the hosts are all Patroni may use: no discovery of the members' own
    // addresses around them.
    etcd3: { hosts: etcdHosts, ...(etcdRelays && { use_proxies: true }) },
    bootstrap: {
      dcs: {
        ttl: 10,
        loop_wait: 2,
        retry_timeout: 4,
        maximum_lag_on_failover: 1048576,
        // A commit is acknowledged once every streaming standby (at most two, at least one)
        // has it on disk. With both replicas synchronous, the one promoted after the leader's
        // loss is the furthest of them, so nothing any reader saw on a replica is lost with
        // the switch; with one replica down, commits wait for the other alone.
        synchronous_mode: true,
        synchronous_node_count: 2,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            wal_level: 'replica',
            hot_standby: 'on',
            wal_log_hints: 'on',
            max_connections: 200,
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_keep_size: '256MB',
            // Replies from the standbys often enough for the views' follower on a replica.
            hot_standby_feedback: 'on',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }, 'data-checksums'],
      pg_hba: [
        `host replication replicator ${loopback}/32 scram-sha-256`,
        `host all all ${loopback}/32 scram-sha-256`,
      ],
    },
    postgresql: {
      listen: `${loopback}:${own.server}`,
      connect_address: `${loopback}:${own.server}`,
      data_dir: folders.dataDir,
      bin_dir: binDir,
      pgpass: `${folders.nodeDir}/pgpass`,
      authentication: {
        superuser: { username: 'postgres', password: secrets.superuser },
        replication: { username: 'replicator', password: secrets.replication },
      },
      parameters: {
        unix_socket_directories: folders.nodeDir,
        password_encryption: 'scram-sha-256',
      },
    },
    tags: { nofailover: false, noloadbalance: false, clonefrom: false, nosync: false },
  };
  return toYaml(yaml);
}

/**
 * HAProxy in front of everything: the primary port sends to the node whose Patroni says it
 * leads, the replica port to the streaming replicas, and the front port to the Quillora
 * instances that say they are ready. A node that fails its check loses its open sessions, so
 * that no pool keeps talking to a demoted primary.
 */
export function haproxyConfig(ports: ClusterPorts): string {
  const pgServers = ports.postgres
    .map(
      (node, i) =>
        `  server ${nodeName(i)} ${loopback}:${node.server} maxconn 200 check port ${node.rest}`,
    )
    .join('\n');
  return `global
  maxconn 8000
  log stdout format raw local0 warning

defaults
  log global
  timeout connect 2s
  timeout check 1s
  retries 2

# The PostgreSQL leader, by Patroni's REST check (200 on the leader only).
listen postgres_primary
  mode tcp
  bind ${loopback}:${ports.primary}
  timeout client 30m
  timeout server 30m
  option httpchk
  http-check send meth OPTIONS uri /primary
  http-check expect status 200
  default-server inter 1s fastinter 500ms fall 2 rise 1 on-marked-down shutdown-sessions
${pgServers}

# The streaming replicas, for reads that may lag a little (the views' follower).
listen postgres_replica
  mode tcp
  bind ${loopback}:${ports.replica}
  balance leastconn
  timeout client 30m
  timeout server 30m
  option httpchk
  http-check send meth OPTIONS uri /replica
  http-check expect status 200
  default-server inter 1s fastinter 500ms fall 2 rise 1 on-marked-down shutdown-sessions
${pgServers}

# The Quillora instances. A caller stays on one instance, chosen by a consistent hash of its
# address: its rate limits and its previous view live in that instance's memory. When an
# instance leaves, only its callers move.
frontend quillora
  mode http
  bind ${loopback}:${ports.front}
  timeout client 75s
  timeout http-keep-alive 60s
  option forwardfor
  # Without the database every instance fails its readiness, yet views still answer from
  # memory and writes answer UNAVAILABLE by themselves: then any instance that runs will do.
  use_backend quillora_running if { nbsrv(quillora_ready) eq 0 }
  default_backend quillora_ready

${instanceBackend(ports, 'quillora_ready', '/readyz')}
${instanceBackend(ports, 'quillora_running', '/healthz')}
listen stats
  mode http
  bind ${loopback}:${ports.stats}
  timeout client 10s
  timeout server 10s
  stats enable
  stats uri /
  stats refresh 2s
`;
}

function instanceBackend(ports: ClusterPorts, name: string, check: string) {
  // The same servers in the same order: both backends hash a caller to the same instance.
  const servers = ports.instances
    .map((port, i) => `  server ${instanceName(i)} ${loopback}:${port} check`)
    .join('\n');
  return `backend ${name}
  mode http
  balance source
  hash-type consistent
  option redispatch
  timeout server 75s
  option httpchk
  http-check send meth GET uri ${check}
  http-check expect status 200
  default-server inter 1s fastinter 500ms downinter 1s fall 2 rise 2
${servers}`;
}

/** Enough YAML for Patroni's configuration: maps, lists, and scalars quoted as JSON. */
export function toYaml(value: unknown, indent = ''): string {
  if (Array.isArray(value)) {
    return value
      .map((item) => {
        if (item !== null && typeof item === 'object') {
          const body = toYaml(item, `${indent}  `).trimStart();
          return `${indent}- ${body}`;
        }
        return `${indent}- ${scalar(item)}\n`;
      })
      .join('');
  }
  if (value !== null && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, item]) =>
        item !== null && typeof item === 'object'
          ? `${indent}${key}:\n${toYaml(item, `${indent}  `)}`
          : `${indent}${key}: ${scalar(item)}\n`,
      )
      .join('');
  }
  return `${indent}${scalar(value)}\n`;
}

const scalar = (value: unknown) =>
  typeof value === 'string' ? JSON.stringify(value) : String(value);
