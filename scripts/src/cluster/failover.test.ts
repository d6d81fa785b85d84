/*
 * Starts a whole cluster, keeps 32 workers writing and viewing through the balancer, and breaks
 * one part after another while they run. Each finished call is added to the shared `calls` list,
 * and each phase later filters that list by start time to see what callers noticed. The phases
 * build on each other: the node demoted in one is the replica that the next needs, so their order
 * matters. At the end the stream is stopped, and the acknowledged keys are compared with the
 * leader's tables and with the views of each running instance.
 */
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestText } from '@quillora/protocol';
import { haproxyServers, isLeader, startCluster, type Cluster, type PostgresNode } from './cluster';
import { instanceName } from './config-files';
import { caller, postRequest, signUp, viewRequest, type Call, type Caller } from './load';
import { clusterPrerequisites } from './packages';

// The cluster's faults under a stream of writes and views through the balancer: the
// PostgreSQL leader, a Quillora instance and an etcd member killed, the old leader back.
// It runs where the Debian packages are installed (`.ci/run` installs them).

const prerequisites = clusterPrerequisites();
const workers = 32;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Each worker posts at a point of its own, so that a view there sees all of its posts.
const pointOf = (worker: number) => ({ latitude: 10 + worker * 0.5, longitude: 20 });
/**
 * Given to the instances as settings and used again for the expected bounds, so both change
 * together. A worker views at most about 3.3 times a second, below the refill of 4, so the stream
 * itself stays under the limit.
 */
const viewRate = { perSecond: 4, burst: 40 };

interface Worker {
  index: number;
  caller: Caller;
  idToken: string;
}

/**
 * Asks the nodes in order and returns the first that reports a leader's role; a null status is
 * passed over. The result is null while no node leads, so callers that use `!` rely on a settled
 * cluster.
 */
async function leaderOf(cluster: Cluster): Promise<PostgresNode | null> {
  for (const node of cluster.nodes) {
    const status = await node.status();
    if (status !== null && isLeader(status.role)) return node;
  }
  return null;
}

/**
 * Polls until the probe gives something other than null. A rejected probe counts as "not yet",
 * since status calls may fail during a fault, but `false` would end the wait. The deadline is
 * checked between probes, so a slow probe can overrun it.
 */
async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => Promise<T | null>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    await sleep(100);
  }
  throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
}

/**
 * Counts calls under keys such as `post ok` or `view 503 UNAVAILABLE`, for the printed figures.
 */
const tally = (calls: readonly Call[]) => {
  const counts: Record<string, number> = {};
  for (const call of calls)
    counts[`${call.kind} ${call.outcome}`] = (counts[`${call.kind} ${call.outcome}`] ?? 0) + 1;
  return counts;
};

describe.skipIf(prerequisites.length > 0)('the cluster, losing one part at a time', () => {
  let cluster: Cluster;
  let dataDir: string;
  const pool: Worker[] = [];
  const calls: Call[] = [];
  // The workers check this before each round: setting it to false lets the current round finish,
  // and awaiting `stream` then waits for the last calls.
  let streaming = false;
  let passed = false;
  // Already resolved, so that `afterAll` can await it even when setup failed before the stream
  // began.
  let stream: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quillora-cluster-'));
    // `mkdtemp` makes the folder with mode 0700; this lets other accounts enter and read it too.
    await chmod(dataDir, 0o755);
    cluster = await startCluster({
      dataDir,
      frontPort: 0,
      log: () => undefined,
      etcdRelays: true,
      env: {
        QUILLORA_LOG_LEVEL: 'warn',
        QUILLORA_VIEW_LIMIT: '5000',
        QUILLORA_VIEW_RATE_PER_SECOND: String(viewRate.perSecond),
        QUILLORA_VIEW_RATE_BURST: String(viewRate.burst),
      },
    });
    for (let index = 0; index < workers; index++) {
      const idToken = await signUp(cluster.authEmulatorUrl);
      const worker = {
        index,
        caller: caller(cluster.url, cluster.projectId, `127.0.0.${20 + index}`),
        idToken,
      };
      const created = await worker.caller.call(
        'userCreateAccount',
        requestText.userCreateAccount({ email: '', timeZone: 'UTC' }),
        idToken,
      );
      // A worker without an account would spoil the later figures, so setup fails here instead.
      expect(created.outcome).toBe('ok');
      pool.push(worker);
    }
  }, 300_000);

  afterAll(async () => {
    // The stream ends before the callers and the cluster are closed; otherwise the last rounds
    // would record failures caused by the cleanup. `cluster` is still undefined if its start
    // threw.
    streaming = false;
    await stream;
    for (const worker of pool) worker.caller.close();
    await cluster?.stop();
    // Kept when something failed: its logs are what tells why.
    if (dataDir && passed) await rm(dataDir, { recursive: true, force: true });
    else if (dataDir) console.log(`The cluster's folder, with its logs: ${dataDir}`);
  }, 120_000);

  // Each worker in turn: a view, a post, and every eighth round a purchase, about every 300 ms.
  const startStream = () => {
    streaming = true;
    // The workers run side by side, but each makes its own calls one after another. `call` turns a
    // lost connection into an outcome rather than a rejection, so a killed process does not end a
    // worker's loop.
    stream = Promise.all(
      pool.map(async (worker) => {
        const { latitude, longitude } = pointOf(worker.index);
        for (let round = 0; streaming; round++) {
          const timed = async (
            kind: Call['kind'],
            run: () => Promise<{ outcome: string; key?: string }>,
          ) => {
            const startMs = Date.now();
            const { outcome, key } = await run();
            // A call is recorded once it has finished, so the list is in order of ending, and
            // calls still under way are absent from any filter taken in the meantime.
            calls.push({
              kind,
              startMs,
              endMs: Date.now(),
              outcome,
              worker: worker.index,
              ...(key && { key }),
            });
          };
          await timed('view', () =>
            worker.caller.call('userViewRequest', viewRequest(latitude, longitude), worker.idToken),
          );
          await timed('post', async () => {
            const answer = await worker.caller.call(
              'userAddAlert',
              postRequest(latitude, longitude, round),
              worker.idToken,
            );
            return {
              outcome: answer.outcome,
              key: (answer.message as { id?: string } | undefined)?.id,
            };
          });
          // Round 0 counts too, so each worker buys in rounds 0, 8, 16 and so on.
          if (round % 8 === 0) {
            await timed('purchase', async () => {
              const purchase = await worker.caller.devStorePurchase();
              if (purchase === null) return { outcome: 'development store unreachable' };
              const answer = await worker.caller.call(
                'userBuyCoins',
                purchase.parameter,
                worker.idToken,
              );
              // The key is kept for an acknowledged purchase alone, as only those must be found in
              // the database later.
              return {
                outcome: answer.outcome,
                key: answer.outcome === 'ok' ? purchase.purchaseId : undefined,
              };
            });
          }
          await sleep(300);
        }
      }),
    ).then(() => undefined);
  };

  it('keeps every acknowledged write, answers 503 and never 500, and heals', async () => {
    const figures: Record<string, unknown> = {};
    const startedAt = Date.now();
    // A caller's limit through the balancer: one address, many connections, one bucket.
    const limited = caller(cluster.url, cluster.projectId, '127.0.0.250');
    const limitStart = Date.now();
    const answers = await Promise.all(
      Array.from({ length: viewRate.burst * 3 }, () =>
        limited.call('userViewRequest', viewRequest(0, 0), null),
      ),
    );
    const limitSeconds = (Date.now() - limitStart) / 1000;
    limited.close();
    const admitted = answers.filter((answer) => answer.outcome === 'ok').length;
    figures['views admitted of one caller, of 120 at once through 3 instances'] = admitted;
    expect(admitted).toBeGreaterThanOrEqual(viewRate.burst);
    // The burst, plus what the bucket refills while the requests run, plus one for rounding. If
    // they take 0.5 s, that is 40 + 2 + 1 = 43 at most; a separate bucket in each of three
    // instances could admit all 120.
    expect(admitted).toBeLessThanOrEqual(
      viewRate.burst + Math.ceil(viewRate.perSecond * limitSeconds) + 1,
    );
    expect(
      answers
        .filter((answer) => answer.outcome !== 'ok')
        .every((a) => a.outcome === '429 RESOURCE_EXHAUSTED'),
    ).toBe(true);

    // Started after the limit check, then left alone for five seconds so that writes are flowing
    // when the leader dies.
    startStream();
    await sleep(5000);

    // 1. The PostgreSQL leader dies: Patroni and its postmaster at once.
    const oldLeader = (await leaderOf(cluster))!;
    // Read before the kill, because a dead node cannot report it. A PostgreSQL promotion starts a
    // new timeline, so the later figure shows the switch.
    const oldTimeline = (await oldLeader.status())!.timeline;
    const leaderKilledAt = Date.now();
    oldLeader.kill9();
    const newLeader = await until('a new leader', 60_000, async () => {
      const leader = await leaderOf(cluster);
      return leader !== null && leader !== oldLeader ? leader : null;
    });
    figures['new leader holds the lock after (s)'] = (Date.now() - leaderKilledAt) / 1000;
    // Writes are back once one started after the kill succeeds and none fails after it.
    await until('writes back', 60_000, async () => {
      const writes = calls.filter((c) => c.kind !== 'view' && c.startMs > leaderKilledAt);
      // The kill time is the floor, so the result is defined even when no write failed.
      const lastFailure = Math.max(
        leaderKilledAt,
        ...writes.filter((c) => c.outcome !== 'ok').map((c) => c.startMs),
      );
      const backAt = writes.find((c) => c.outcome === 'ok' && c.startMs > lastFailure);
      // Asks for three quiet seconds after the first success that follows the last failure. With
      // failures started 1 s and 6 s after the kill and a success ending at 7.1 s, the wait ends
      // after 10.1 s, unless another failure is recorded first.
      return backAt && Date.now() - backAt.endMs > 3000 ? backAt : null;
    });
    const leaderWrites = calls.filter((c) => c.kind !== 'view' && c.startMs >= leaderKilledAt);
    const lastWriteFailure = Math.max(
      leaderKilledAt,
      ...leaderWrites.filter((c) => c.outcome !== 'ok').map((c) => c.startMs),
    );
    const writesBack = leaderWrites.find(
      (c) => c.outcome === 'ok' && c.startMs > lastWriteFailure,
    )!;
    figures['writes back after the leader kill (s)'] = (writesBack.endMs - leaderKilledAt) / 1000;
    // Begins a second before the kill to take in calls that were under way when the leader died.
    const leaderPhase = calls.filter((c) => c.startMs >= leaderKilledAt - 1000);
    figures['leader phase, answers by kind and outcome'] = tally(leaderPhase);

    // 2. An instance dies: HAProxy stops sending to it.
    await until('every instance ready again', 30_000, async () => {
      const servers = await haproxyServers(cluster.statsUrl);
      // The next fault must start from three ready instances, so that only the one killed below
      // can be missing.
      return servers.filter((s) => s.backend === 'quillora_ready' && s.status === 'UP').length === 3
        ? true
        : null;
    });
    // The test does not start this instance again; the view check at the end skips it through
    // `running()`.
    const victim = cluster.instances[1]!;
    const instanceKilledAt = Date.now();
    victim.kill9();
    const removedAt = await until('HAProxy drops the instance', 10_000, async () => {
      const servers = await haproxyServers(cluster.statsUrl);
      const mine = servers.filter(
        (s) => s.server === instanceName(1) && s.backend.startsWith('quillora_'),
      );
      // Matched by prefix because HAProxy adds check counts to a status, as in `DOWN 1/2`. The
      // instance must be down in each `quillora_` backend that lists it.
      return mine.every((s) => s.status.startsWith('DOWN')) ? Date.now() : null;
    });
    figures['instance dropped by HAProxy after (s)'] = (removedAt - instanceKilledAt) / 1000;
    await sleep(5000);
    const afterRemoval = calls.filter((c) => c.kind === 'view' && c.startMs > removedAt);
    figures['views started after the drop, by outcome'] = tally(afterRemoval);

    // 3. An etcd member dies: callers see nothing of it.
    const etcdKilledAt = Date.now();
    cluster.etcd[2]!.kill9();
    await sleep(8000);
    // Taken before the member restarts, and it covers writes as well as views: all of them must be
    // `ok`.
    const etcdPhase = calls.filter((c) => c.startMs > etcdKilledAt);
    figures['etcd phase, answers by kind and outcome'] = tally(etcdPhase);

    // 4. The old leader comes back, rewinds and follows the new one; the etcd member too.
    cluster.etcd[2]!.start();
    const rejoinStart = Date.now();
    oldLeader.start();
    await until('the old leader streams from the new one', 120_000, async () => {
      const status = await oldLeader.status();
      return status !== null && !isLeader(status.role) && status.state === 'running'
        ? status
        : null;
    });
    await cluster.whole(60_000);
    figures['old leader rejoined as a replica after (s)'] = (Date.now() - rejoinStart) / 1000;
    // The folders count from 1, so the node at index 0 logs under `pg1`.
    const patroniLog = await readFile(
      join(dataDir, `pg${cluster.nodes.indexOf(oldLeader) + 1}`, 'log', 'patroni.log'),
      'utf8',
    );
    figures['old leader ran pg_rewind'] = /pg_rewind/.test(patroniLog);
    figures['timeline before, after'] = [oldTimeline, (await newLeader.status())!.timeline];

    // 5. The leader is cut off from etcd while its clients still reach it: it must stop taking
    // writes before another node takes the lead, so that two never take writes at once.
    const isolated = (await leaderOf(cluster))!;
    // For each node, the moments at which it answered that it was a primary. Both the old leader's
    // last and the successor's first are read from here.
    const writable = new Map<PostgresNode, number[]>(cluster.nodes.map((node) => [node, []]));
    let watching = true;
    const watch = Promise.all(
      cluster.nodes.map(async (node) => {
        while (watching) {
          // A `pg` client cannot connect a second time, so each attempt makes a new one and the
          // `finally` ends it.
          const client = new pg.Client({
            connectionString: cluster.nodeSuperuserUrl(node),
            connectionTimeoutMillis: 1000,
          });
          // A node that restarts ends its sessions; the loop connects again.
          client.on('error', () => undefined);
          try {
            await client.connect();
            while (watching) {
              const { rows } = await client.query<{ primary: boolean }>(
                'SELECT NOT pg_is_in_recovery() AS primary',
              );
              if (rows[0]!.primary) writable.get(node)!.push(Date.now());
              await sleep(100);
            }
          } catch {
            await sleep(100);
          } finally {
            await client.end().catch(() => undefined);
          }
        }
      }),
    );
    const cutAt = Date.now();
    cluster.cutFromEtcd(isolated, true);
    const successor = await until('a leader other than the cut-off one', 60_000, async () => {
      const leader = await leaderOf(cluster);
      return leader !== null && leader !== isolated ? leader : null;
    });
    // A leader's role alone is not enough: the successor must itself have answered as a primary
    // after the cut.
    await until('the successor taking writes', 30_000, async () =>
      writable.get(successor)!.some((t) => t > cutAt) ? true : null,
    );
    // Keeps sampling for two more seconds, so that an old leader still open to writes beside the
    // successor would show up in its samples.
    await sleep(2000);
    watching = false;
    // Once the loops have ended, the sample lists no longer change and can be compared.
    await watch;
    const lastWritableCutOff = Math.max(...writable.get(isolated)!);
    const firstWritableSuccessor = Math.min(...writable.get(successor)!.filter((t) => t > cutAt));
    figures['cut off from etcd: the old leader last writable after (s)'] =
      (lastWritableCutOff - cutAt) / 1000;
    figures['cut off from etcd: the successor first writable after (s)'] =
      (firstWritableSuccessor - cutAt) / 1000;
    cluster.cutFromEtcd(isolated, false);
    await until('the cut-off node following again', 120_000, async () => {
      const status = await isolated.status();
      return status !== null && !isLeader(status.role) && status.state === 'running' ? true : null;
    });
    await cluster.whole(60_000);

    // Stopped and awaited before the keys are gathered, so that the last acknowledged writes are
    // in the list.
    streaming = false;
    await stream;

    // Every acknowledged write is on the new leader.
    const acknowledged = calls.filter((c) => c.kind !== 'view' && c.outcome === 'ok' && c.key);
    const postIds = acknowledged.filter((c) => c.kind === 'post').map((c) => c.key!);
    const purchaseIds = acknowledged.filter((c) => c.kind === 'purchase').map((c) => c.key!);
    const client = new pg.Client({
      connectionString: cluster
        .nodeSuperuserUrl((await leaderOf(cluster))!)
        .replace(/\/postgres$/, '/quillora'),
    });
    await client.connect();
    // The cast to `int` matters: `pg` returns a plain `count(*)` as a string. Each id is expected
    // once, as a repeated one would match a single row and look lost.
    const foundPosts = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM posts WHERE id = ANY($1::uuid[])',
      [postIds],
    );
    const foundPurchases = await client.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM purchases WHERE purchase_id = ANY($1::text[])',
      [purchaseIds],
    );
    await client.end();
    // With 500 posts and 60 purchases acknowledged, and 499 and 60 found, this gives 1.
    const lost =
      postIds.length - foundPosts.rows[0]!.n + purchaseIds.length - foundPurchases.rows[0]!.n;

    // Every acknowledged post shows on every running instance: each instance's follower read
    // the posts the others wrote, across both switches. A follower may trail by its read
    // interval and by its replica's lag, never for good: asked again until the views agree.
    const missingOn = async (round: number) => {
      const missing: Record<string, number> = {};
      for (const [i, instance] of cluster.instances.entries()) {
        if (!instance.running()) continue;
        const seen = new Set<string>();
        for (let worker = 0; worker < workers; worker++) {
          const { latitude, longitude } = pointOf(worker);
          const answer = await fetch(
            `${instance.url}/${cluster.projectId}/us-central1/userViewRequest`,
            {
              method: 'POST',
              // One caller per request: the check must not meet the view limit.
              headers: {
                'content-type': 'application/json',
                'x-forwarded-for': `10.${round % 250}.${i}.${worker}`,
              },
              body: JSON.stringify({ data: viewRequest(latitude, longitude) }),
            },
          );
          const body = (await answer.json()) as { result: { message: Array<{ id: string }> } };
          for (const post of body.result.message) seen.add(post.id);
        }
        missing[instanceName(i)] = postIds.filter((id) => !seen.has(id)).length;
      }
      return missing;
    };
    const streamStoppedAt = Date.now();
    const missingAtStop = await missingOn(0);
    let missingInViews = missingAtStop;
    // Round 0 has already run, so views that agree at once cost no wait. The 30 s are checked
    // before each round, and one begun in time may finish later.
    for (let round = 1; Date.now() - streamStoppedAt < 30_000; round++) {
      if (Object.values(missingInViews).every((n) => n === 0)) break;
      await sleep(500);
      missingInViews = await missingOn(round);
    }
    figures['acknowledged posts missing from views when the stream stopped'] = missingAtStop;
    figures['every view shows every acknowledged post after (s)'] =
      (Date.now() - streamStoppedAt) / 1000;

    // The limit check's answers never went through `timed`, so its expected 429s are not among
    // these.
    const all = calls.filter((c) => c.startMs >= startedAt);
    Object.assign(figures, {
      'acknowledged posts, purchases': [postIds.length, purchaseIds.length],
      'acknowledged writes lost': lost,
      'acknowledged posts missing from views at the end (30 s at most)': missingInViews,
      'all answers by kind and outcome': tally(all),
      'test seconds': (Date.now() - startedAt) / 1000,
      'load average (1, 5, 15 min)': loadavg().map((n) => n.toFixed(2)),
    });
    // Printed before the assertions, so that the figures are there when one of them fails.
    console.log(`Cluster fault test figures:\n${JSON.stringify(figures, null, 2)}`);

    expect(lost).toBe(0);
    expect(Object.values(missingInViews).every((n) => n === 0)).toBe(true);
    expect(all.filter((c) => /^500/.test(c.outcome))).toEqual([]);
    // Nor anything else in the whole run: every failure is a 503 that says when to come back,
    // or a connection cut by a killed process.
    expect(
      all.filter((c) => c.outcome !== 'ok' && !/^(503 UNAVAILABLE$|connection )/.test(c.outcome)),
    ).toEqual([]);
    // Writes fail during the switch only as UNAVAILABLE or a cut connection, never otherwise.
    expect(
      leaderPhase.filter(
        (c) =>
          c.kind !== 'view' &&
          c.outcome !== 'ok' &&
          !/^(503 UNAVAILABLE$|connection )/.test(c.outcome),
      ),
    ).toEqual([]);
    // Views answer from memory throughout.
    expect(leaderPhase.filter((c) => c.kind === 'view' && c.outcome !== 'ok')).toEqual([]);
    expect(figures['writes back after the leader kill (s)']).toBeLessThanOrEqual(20);
    expect(figures['instance dropped by HAProxy after (s)']).toBeLessThanOrEqual(3);
    expect(afterRemoval.filter((c) => c.outcome !== 'ok')).toEqual([]);
    expect(etcdPhase.filter((c) => c.outcome !== 'ok')).toEqual([]);
    // No split brain: the cut-off leader took its last write before the successor its first.
    expect(lastWritableCutOff).toBeLessThan(firstWritableSuccessor);
    // Reached only when each assertion above held; `afterAll` then deletes the folder.
    passed = true;
  }, 540_000);
});
