import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LiveChanges, LiveCursor, LivePostRow, LiveRepository } from '../db/live';
import type { ViewQuery } from '../db/posts';
import { LiveIndex } from './live-index';

export interface LiveSetOptions {
  /** Reads the posts and their changes: a read replica when there is one, else the primary. */
  source: LiveRepository;
  /** The primary, when `source` is a replica: where an own write's log position is read. */
  primary: LiveRepository | null;
  clock: () => number;
  /** How often the changes are read; other writers' changes show within about this long. */
  refreshMs: number;
  onError: (error: unknown) => void;
  /** Rows per page of the first load. */
  loadPageSize?: number;
}

/** A view asks the memory what it would have asked the database. */
export type LiveViewQuery = ViewQuery;

// Pages of the first load: a million rows at once would double the memory for a moment.
const defaultLoadPageSize = 20_000;
// A bulk change of another writer (an import, a suspended account) is read in pages of this many
// changes and applied in slices of at most this long, with the event loop free between them:
// applied at once, 200,000 rows held every other caller for seconds.
const changePageSize = 5_000;
const sliceMs = 4;
// Posts that ended together (a bulk insert of one duration) leave over several sweeps, a second
// apart: 200,000 at once held the event loop for 66 ms.
const sweepRemovals = 20_000;
// A user's previous view is kept this long; after that the answer is simply everything.
const cursorLifetimeMs = 15 * 60_000;

/** A log position, comparable: "16/B374D848" → 0x16B374D848. */
function lsnValue(lsn: string): bigint {
  const [high, low] = lsn.split('/');
  return (BigInt(`0x${high}`) << 32n) | BigInt(`0x${low}`);
}

/**
 * The live posts of the database, in memory, and kept current. The database is the source of
 * truth: the set loads at start and then follows the change table (see its migration), which
 * every writer feeds through triggers. This instance's own writes enter at once, without waiting
 * for that read. Removed or hidden posts leave a tombstone with the stamp of the change, so that
 * an older state read later (from a replica that lags) cannot bring them back.
 */
export class LiveSet {
  readonly index = new LiveIndex();
  private readonly blocks = new Map<string, { stamp: number; blocked: Set<string> }>();
  /** Stamps of the posts not in the index (gone, hidden), kept until they would have ended. */
  private readonly tombstones = new Map<string, { stamp: number; end: number }>();
  /** Keys written here and not yet replayed by the replica: its older states are not taken. */
  private readonly pins = new Map<string, bigint>();
  private readonly viewCursors = new Map<string, number>();
  private cursor: LiveCursor = { seq: 0, running: [] };
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private timers: NodeJS.Timeout[] = [];
  /** The cursor is set: changes can be read. */
  private following = false;
  private isLoaded = false;
  private changesReadAt: number | null = null;

  constructor(private readonly options: LiveSetOptions) {}

  /** Whether the first load is complete: until then views cannot be answered. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  /**
   * Reads every visible live post and every block; the changes are followed from before the
   * read. `signal` ends a load that is no longer wanted (the server stops) between two pages.
   */
  async load(signal?: AbortSignal): Promise<void> {
    const { source, clock, loadPageSize = defaultLoadPageSize } = this.options;
    this.cursor = await source.cursor();
    const nowMs = clock();
    // Posts may arrive during the load: room for some more, beyond that the arrays grow.
    this.index.reserve(Math.ceil((await source.liveCount(nowMs)) * 1.05));
    // The next page is asked for before this one goes into the index: the database reads it
    // meanwhile.
    let next: Promise<LivePostRow[]> | null = source.livePage(nowMs, null, loadPageSize);
    while (next !== null) {
      const page: LivePostRow[] = await next;
      signal?.throwIfAborted();
      const last = page[page.length - 1];
      next =
        page.length < loadPageSize || last === undefined
          ? null
          : source.livePage(nowMs, { end: last.timeMilliEnd, id: last.id }, loadPageSize);
      // Settled by the next turn of the loop, or here when the load stops before it.
      next?.catch(() => undefined);
      for (const row of page) this.index.put(row);
      // A turn of the event loop per page: PGlite answers within the same turn, and without
      // this the server, listening already, would answer nothing until the load is done.
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (const { blocker, blocked } of await source.blocks()) {
      let entry = this.blocks.get(blocker);
      if (entry === undefined) this.blocks.set(blocker, (entry = { stamp: 0, blocked: new Set() }));
      entry.blocked.add(blocked);
    }
    signal?.throwIfAborted();
    // The pages were read in several snapshots, and this instance may have written meanwhile:
    // the changes since the cursor settle both before the first view is answered.
    this.following = true;
    await this.refresh();
    this.isLoaded = true;
  }

  /** Follows the changes and sweeps ended posts until the returned function is called. */
  start(): () => Promise<void> {
    const poll = setInterval(() => {
      this.refresh().catch(this.options.onError);
    }, this.options.refreshMs);
    const sweep = setInterval(() => this.sweep(this.options.clock()), 1000);
    this.timers.push(poll, sweep);
    return async () => {
      for (const timer of this.timers) clearInterval(timer);
      this.timers = [];
      await (this.queued ?? this.running)?.catch(() => undefined);
    };
  }

  /**
   * Reads the changes once. Callers at the same time share a read; one that arrives while a
   * read runs gets the next one, which starts after its own write.
   */
  refresh(): Promise<void> {
    // Before the load there is no cursor yet: the load's own first read brings these changes.
    if (!this.following) return Promise.resolve();
    if (this.queued) return this.queued;
    const after = this.running ?? Promise.resolve();
    const next = after
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        const run = this.readChanges().finally(() => {
          if (this.running === run) this.running = null;
        });
        this.running = run;
        return run;
      });
    this.queued = next;
    return next;
  }

  /** The view's answer from memory; a signed-in caller's previous view is kept here too. */
  view(query: LiveViewQuery): { count: number; json: Buffer } {
    const previous = query.newSince ? this.viewCursors.get(query.newSince.uid) : undefined;
    const answer = this.index.view({
      centre: query.centre,
      radiusKm: query.radiusKm,
      nowMs: query.nowMs,
      sinceMs:
        query.newSince && previous !== undefined ? previous - query.newSince.overlapMs : -Infinity,
      blocked: query.viewerUid === null ? undefined : this.blocks.get(query.viewerUid)?.blocked,
      limit: query.limit,
    });
    if (query.viewerUid !== null) {
      // Kept per instance: behind a balancer another instance may answer the next poll, which
      // then finds an older view here, or none, and answers more, never less.
      const last = this.viewCursors.get(query.viewerUid);
      if (last === undefined || last < query.nowMs) {
        this.viewCursors.delete(query.viewerUid); // re-inserted last: the map stays oldest first
        this.viewCursors.set(query.viewerUid, query.nowMs);
      }
    }
    return answer;
  }

  /** A post this instance just stored: it shows in the author's next poll. */
  added(row: LivePostRow): void {
    // A change read meanwhile (hidden, deleted, already loaded) knows better.
    if (this.index.has(row.id) || this.tombstones.has(row.id)) return;
    this.index.put(row);
  }

  /** A post deleted for good here: gone at once, and never back. */
  deleted(id: string): void {
    const post = this.index.remove(id);
    this.tombstones.set(id, {
      stamp: Infinity,
      end: post?.end ?? this.options.clock() + 86_400_000,
    });
  }

  /** An account deleted here: its posts go at once, its blocks with it. */
  accountDeleted(uid: string): void {
    for (const id of this.index.postsOf(uid)) this.deleted(id);
    this.blocks.delete(uid);
    this.viewCursors.delete(uid);
  }

  /**
   * After a write here that changed what views show (a report that hid a post, a block or
   * unblock): on the primary, the changes are read before the answer, so the next view has it;
   * with a replica, the key takes no older replica state until the replica has replayed it.
   */
  async wrote(keys: { postId?: string; blockerUid?: string }): Promise<void> {
    const { primary, onError } = this.options;
    // The write is committed, and applied here already: a failed read only leaves the next
    // periodic one to bring the rest, and must not fail the caller's request.
    try {
      if (primary === null) {
        await this.refresh();
        return;
      }
      const lsn = lsnValue(await primary.primaryLsn());
      for (const key of [keys.postId, keys.blockerUid && `u:${keys.blockerUid}`]) {
        if (key) this.pins.set(key, lsn);
      }
    } catch (error) {
      onError(error);
    }
  }

  /** Applies what a write here did, before the replica has it (with a replica only). */
  applyHidden(postId: string): void {
    const post = this.index.remove(postId);
    if (post) this.tombstones.set(postId, { stamp: post.stamp, end: post.end });
  }

  applyBlocks(uid: string, change: (blocked: Set<string>) => void): void {
    let entry = this.blocks.get(uid);
    if (entry === undefined) this.blocks.set(uid, (entry = { stamp: 0, blocked: new Set() }));
    change(entry.blocked);
  }

  sweep(nowMs: number): void {
    this.index.sweep(nowMs, sweepRemovals);
    for (const [id, tombstone] of this.tombstones) {
      if (tombstone.end <= nowMs) this.tombstones.delete(id);
    }
    for (const [uid, at] of this.viewCursors) {
      if (at > nowMs - cursorLifetimeMs) break;
      this.viewCursors.delete(uid);
    }
  }

  /** When the change table was last read, by the real clock: null before the first read. */
  get lastChangesRead(): number | null {
    return this.changesReadAt;
  }

  /**
   * Each page is a later snapshot up to the first one's newest change; the cursor moves only when
   * every page is applied, so that a read that fails half-way is read again whole.
   */
  private async readChanges(): Promise<void> {
    const since = this.cursor;
    let changes = await this.options.source.changes(since, {
      afterSeq: 0,
      uptoSeq: null,
      limit: changePageSize,
    });
    const next = changes.cursor;
    for (;;) {
      await this.apply(changes);
      if (changes.nextAfterSeq === null) break;
      // Also between pages: an embedded database answers without a turn of the event loop.
      await nextTurn();
      changes = await this.options.source.changes(since, {
        afterSeq: changes.nextAfterSeq,
        uptoSeq: next.seq,
        limit: changePageSize,
      });
    }
    this.cursor = next;
    this.changesReadAt = Date.now();
  }

  private pinned(key: string, replay: bigint | null): boolean {
    const pin = this.pins.get(key);
    if (pin === undefined || replay === null) return false;
    if (replay >= pin) {
      this.pins.delete(key);
      return false;
    }
    return true;
  }

  private async apply(changes: LiveChanges): Promise<void> {
    const replay = changes.replayLsn === null ? null : lsnValue(changes.replayLsn);
    let nowMs = this.options.clock();
    let sliceEnd = performance.now() + sliceMs;
    for (const [i, { id, stamp, post }] of changes.posts.entries()) {
      if (i % 16 === 15 && performance.now() > sliceEnd) {
        await nextTurn();
        sliceEnd = performance.now() + sliceMs;
        nowMs = this.options.clock();
      }
      if (this.pinned(id, replay)) continue;
      const known = this.index.get(id)?.stamp ?? this.tombstones.get(id)?.stamp;
      if (known !== undefined && known >= stamp) continue;
      if (post !== null && post.visible && post.timeMilliEnd > nowMs) {
        this.tombstones.delete(id);
        this.index.put(post, stamp);
      } else {
        const gone = this.index.remove(id);
        const end = post?.timeMilliEnd ?? gone?.end ?? nowMs + 86_400_000;
        this.tombstones.set(id, { stamp, end });
      }
    }
    for (const { uid, stamp, blocked } of changes.blockers) {
      if (this.pinned(`u:${uid}`, replay)) continue;
      const known = this.blocks.get(uid);
      if (known !== undefined && known.stamp >= stamp) continue;
      // Kept when empty: the stamp still has to turn away an older state.
      this.blocks.set(uid, { stamp, blocked: new Set(blocked) });
    }
  }
}

export type { LivePostRow };
