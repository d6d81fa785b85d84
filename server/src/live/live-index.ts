import { cellOf, cellsForCircle, type LatLon } from '../geo';
import type { LivePostRow } from '../db/live';
import { distanceBelowKm } from '../db/posts';

/** One visible live post: where it is, when, whose, and its record's JSON text, made once. */
export interface LivePost {
  readonly id: string;
  readonly author: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly start: number;
  readonly end: number;
  readonly cell: number;
  /**
   * The record's JSON text as UTF-8: an answer is these bytes copied one after another, where
   * joining strings would make the answer encode every record again on each send.
   */
  readonly record: Buffer;
  /** The number of the latest change taken for it; 0 when it came another way. */
  readonly stamp: number;
}

export interface LiveQuery {
  centre: LatLon;
  radiusKm: number;
  nowMs: number;
  /** Only posts that started at or after this time. */
  sinceMs: number;
  /** Authors whose posts this caller does not see. */
  blocked: ReadonlySet<string> | undefined;
  limit: number;
}

const degreesToRadians = Math.PI / 180;
const earthDiameterMetres = 12_735_989.3;
const columns = 18000;

/** The record the application reads, keys in the order the database wrote them. */
export function recordJson(row: LivePostRow): string {
  return (
    `{"id":${JSON.stringify(row.id)},"title":${JSON.stringify(row.title)},` +
    `"message":${JSON.stringify(row.message)},"position":{"geopoint":{"_latitude":${row.latitude},` +
    `"_longitude":${row.longitude}}},"timeMilliStart":${row.timeMilliStart},` +
    `"timeMilliEnd":${row.timeMilliEnd},"markerId":${JSON.stringify(row.markerId)}}`
  );
}

// Newest first, then by id: the order of the answers.
function before(a: LivePost, b: LivePost): boolean {
  return a.start > b.start || (a.start === b.start && a.id < b.id);
}

/**
 * The visible live posts in memory, in the cells of the database's grid. Each cell keeps its
 * posts oldest first (new posts append at the end), so a view walks the few cells of its circle
 * from their ends, newest first, and stops at the limit or the new-only bound: its cost follows
 * the answer, not the posts around it. A grid rather than a static tree: posts arrive and leave
 * all the time, and a tree would have to be rebuilt for each.
 */
export class LiveIndex {
  private readonly cells = new Map<number, LivePost[]>();
  /** Per row of the grid, its occupied cells: for the whole-row covers near a pole. */
  private readonly rows = new Map<number, Set<number>>();
  private readonly byId = new Map<string, LivePost>();
  /** Ends, soonest first, as a binary heap: what the sweep removes. */
  private readonly ends: LivePost[] = [];
  private readonly authors = new Map<string, string>();

  get size(): number {
    return this.byId.size;
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  get(id: string): LivePost | undefined {
    return this.byId.get(id);
  }

  /** Adds the post, or replaces the one of the same id. */
  put(row: LivePostRow, stamp = 0): void {
    this.remove(row.id);
    let author = this.authors.get(row.authorUid);
    if (author === undefined) this.authors.set(row.authorUid, (author = row.authorUid));
    const post: LivePost = {
      id: row.id,
      author,
      latitude: row.latitude,
      longitude: row.longitude,
      start: row.timeMilliStart,
      end: row.timeMilliEnd,
      cell: cellOf(row),
      record: Buffer.from(recordJson(row)),
      stamp,
    };
    this.byId.set(post.id, post);
    let cell = this.cells.get(post.cell);
    if (cell === undefined) {
      this.cells.set(post.cell, (cell = []));
      const row = Math.floor(post.cell / columns);
      let occupied = this.rows.get(row);
      if (occupied === undefined) this.rows.set(row, (occupied = new Set()));
      occupied.add(post.cell);
    }
    // Oldest first: almost always the newest, so the search ends at once.
    let at = cell.length;
    while (at > 0 && before(cell[at - 1]!, post)) at--;
    if (at === cell.length) cell.push(post);
    else cell.splice(at, 0, post);
    this.pushEnd(post);
  }

  /** Removes the post; false when it was not here. */
  remove(id: string): LivePost | undefined {
    const post = this.byId.get(id);
    if (post === undefined) return undefined;
    this.byId.delete(id);
    const cell = this.cells.get(post.cell)!;
    const at = this.position(cell, post);
    cell.splice(at, 1);
    if (cell.length === 0) {
      this.cells.delete(post.cell);
      const row = Math.floor(post.cell / columns);
      const occupied = this.rows.get(row)!;
      occupied.delete(post.cell);
      if (occupied.size === 0) this.rows.delete(row);
    }
    // Left in the heap: the sweep skips posts that are no longer the ones of their id.
    return post;
  }

  /** The ids of the author's posts here. */
  postsOf(author: string): string[] {
    const ids: string[] = [];
    for (const post of this.byId.values()) if (post.author === author) ids.push(post.id);
    return ids;
  }

  /** Removes the posts that ended by `nowMs`; gives how many. */
  sweep(nowMs: number): number {
    let removed = 0;
    while (this.ends.length > 0 && this.ends[0]!.end <= nowMs) {
      const post = this.popEnd();
      if (this.byId.get(post.id) === post) {
        this.remove(post.id);
        removed++;
      }
    }
    // Replaced and removed posts stay in the heap until their end; past a point, rebuild it.
    if (this.ends.length > 2 * this.byId.size + 1024) {
      this.ends.length = 0;
      for (const post of this.byId.values()) this.pushEnd(post);
    }
    return removed;
  }

  /** The answer to a view: the JSON text of the list of records, as UTF-8, and how many. */
  view(query: LiveQuery): { count: number; json: Buffer } {
    const cover = cellsForCircle(query.centre, query.radiusKm);
    const lists: LivePost[][] = [];
    const take = (key: number) => {
      const cell = this.cells.get(key);
      if (cell !== undefined) lists.push(cell);
    };
    if (cover.ranges.length === 0) for (const key of cover.cells) take(key);
    else {
      for (const [first, last] of cover.ranges) {
        for (const key of this.rows.get(Math.floor(first / columns)) ?? []) {
          if (key >= first && key <= last) take(key);
        }
      }
    }
    // The cells' ends, walked newest first across all of them.
    const heads = lists.map((list) => list.length - 1);
    const bound = distanceBelowKm(query.radiusKm);
    const phi0 = query.centre.latitude * degreesToRadians;
    const lambda0 = query.centre.longitude * degreesToRadians;
    const cosPhi0 = Math.cos(phi0);
    const found: Buffer[] = [];
    let bytes = 0;
    while (found.length < query.limit) {
      let best = -1;
      for (let i = 0; i < lists.length; i++) {
        const head = heads[i]!;
        if (head < 0) continue;
        if (best < 0 || before(lists[i]![head]!, lists[best]![heads[best]!]!)) best = i;
      }
      if (best < 0) break;
      const post = lists[best]![heads[best]!]!;
      heads[best]!--;
      if (post.start < query.sinceMs) break;
      if (post.end <= query.nowMs) continue;
      if (query.blocked?.has(post.author)) continue;
      // The application's haversine, unrounded, against the bound of its rounding rule.
      const phi = post.latitude * degreesToRadians;
      const h =
        Math.sin((phi - phi0) / 2) ** 2 +
        Math.cos(phi) * cosPhi0 * Math.sin((post.longitude * degreesToRadians - lambda0) / 2) ** 2;
      const km = (earthDiameterMetres * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
      if (km < bound) {
        found.push(post.record);
        bytes += post.record.length;
      }
    }
    // "[" + records and their commas + "]".
    const json = Buffer.allocUnsafe(bytes + Math.max(found.length - 1, 0) + 2);
    let at = 0;
    json[at++] = 0x5b;
    for (const [i, record] of found.entries()) {
      if (i > 0) json[at++] = 0x2c;
      at += record.copy(json, at);
    }
    json[at] = 0x5d;
    return { count: found.length, json };
  }

  private position(cell: LivePost[], post: LivePost): number {
    let low = 0;
    let high = cell.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const probe = cell[middle]!;
      if (probe === post) return middle;
      if (before(probe, post)) high = middle - 1;
      else low = middle + 1;
    }
    throw new Error(`live index: post ${post.id} is not in its cell`);
  }

  private pushEnd(post: LivePost): void {
    const heap = this.ends;
    let at = heap.push(post) - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (heap[parent]!.end <= post.end) break;
      heap[at] = heap[parent]!;
      at = parent;
    }
    heap[at] = post;
  }

  private popEnd(): LivePost {
    const heap = this.ends;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child = right < heap.length && heap[right]!.end < heap[left]!.end ? right : left;
        if (heap[child]!.end >= last.end) break;
        heap[at] = heap[child]!;
        at = child;
      }
      heap[at] = last;
    }
    return top;
  }
}
