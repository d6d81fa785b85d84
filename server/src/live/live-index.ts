import { cellOf, cellsForCircle, type LatLon } from '../geo';
import type { LivePostRow } from '../db/live';
import { distanceBelowKm } from '../db/posts';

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

/** The string as one flat sequence of characters: concatenation leaves a tree of its parts. */
function flat(text: string): string {
  // Reading a character makes the engine flatten the string in place.
  text.charCodeAt(0);
  return text;
}

function grown(array: Float64Array, size: number): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(size);
  larger.set(array);
  return larger;
}

/**
 * The visible live posts in memory, in the cells of the database's grid. Each cell keeps its
 * posts oldest first (new posts append at the end), so a view walks the few cells of its circle
 * from their ends, newest first, and stops at the limit or the new-only bound: its cost follows
 * the answer, not the posts around it. A grid rather than a static tree: posts arrive and leave
 * all the time, and a tree would have to be rebuilt for each.
 *
 * A post is a slot in columns (typed arrays for the numbers), not an object: a million posts
 * would otherwise pay an object and four boxed numbers each.
 */
export class LiveIndex {
  private capacity = 1024;
  private latitudes = new Float64Array(this.capacity);
  private longitudes = new Float64Array(this.capacity);
  private starts = new Float64Array(this.capacity);
  private ends = new Float64Array(this.capacity);
  /** The number of the latest change taken for the post; 0 when it came another way. */
  private stamps = new Float64Array(this.capacity);
  /** Each record's JSON text, flat, made once; an answer copies these texts. */
  private readonly records: Array<string | undefined> = [];
  /** Slices of the records: the id costs no second copy. */
  private readonly ids: Array<string | undefined> = [];
  private readonly authors: Array<string | undefined> = [];
  private readonly free: number[] = [];
  private used = 0;
  private readonly bySlot = new Map<string, number>();
  /** Per cell its slots, oldest first. */
  private readonly cells = new Map<number, number[]>();
  /** Per row of the grid, its occupied cells: for the whole-row covers near a pole. */
  private readonly rows = new Map<number, Set<number>>();
  private readonly authorNames = new Map<string, string>();
  /** Ends, soonest first, as a binary heap of (end, slot): what the sweep removes. */
  private heapEnds = new Float64Array(1024);
  private heapSlots: number[] = [];

  get size(): number {
    return this.bySlot.size;
  }

  has(id: string): boolean {
    return this.bySlot.has(id);
  }

  get(id: string): { end: number; stamp: number } | undefined {
    const slot = this.bySlot.get(id);
    return slot === undefined ? undefined : { end: this.ends[slot]!, stamp: this.stamps[slot]! };
  }

  /** Adds the post, or replaces the one of the same id. */
  put(row: LivePostRow, stamp = 0): void {
    this.remove(row.id);
    let author = this.authorNames.get(row.authorUid);
    if (author === undefined) this.authorNames.set(row.authorUid, (author = row.authorUid));
    const record = flat(recordJson(row));
    const slot = this.allocate();
    const id = record.slice(7, 7 + row.id.length);
    this.records[slot] = record;
    this.ids[slot] = id;
    this.authors[slot] = author;
    this.latitudes[slot] = row.latitude;
    this.longitudes[slot] = row.longitude;
    this.starts[slot] = row.timeMilliStart;
    this.ends[slot] = row.timeMilliEnd;
    this.stamps[slot] = stamp;
    this.bySlot.set(id, slot);
    const key = cellOf(row);
    let cell = this.cells.get(key);
    if (cell === undefined) {
      this.cells.set(key, (cell = []));
      const rowOfGrid = Math.floor(key / columns);
      let occupied = this.rows.get(rowOfGrid);
      if (occupied === undefined) this.rows.set(rowOfGrid, (occupied = new Set()));
      occupied.add(key);
    }
    // Oldest first: almost always the newest, so the search ends at once.
    let at = cell.length;
    while (at > 0 && this.before(cell[at - 1]!, slot)) at--;
    if (at === cell.length) cell.push(slot);
    else cell.splice(at, 0, slot);
    this.pushEnd(row.timeMilliEnd, slot);
  }

  /** Removes the post: its end and stamp, or undefined when it was not here. */
  remove(id: string): { end: number; stamp: number } | undefined {
    const slot = this.bySlot.get(id);
    if (slot === undefined) return undefined;
    const gone = { end: this.ends[slot]!, stamp: this.stamps[slot]! };
    const key = cellOf({ latitude: this.latitudes[slot]!, longitude: this.longitudes[slot]! });
    const cell = this.cells.get(key)!;
    cell.splice(this.position(cell, slot), 1);
    if (cell.length === 0) {
      this.cells.delete(key);
      const rowOfGrid = Math.floor(key / columns);
      const occupied = this.rows.get(rowOfGrid)!;
      occupied.delete(key);
      if (occupied.size === 0) this.rows.delete(rowOfGrid);
    }
    this.bySlot.delete(id);
    this.records[slot] = undefined;
    this.ids[slot] = undefined;
    this.authors[slot] = undefined;
    this.free.push(slot);
    // Left in the heap: the sweep checks the slot's own end before it removes anything.
    return gone;
  }

  /** The ids of the author's posts here. */
  postsOf(author: string): string[] {
    const found: string[] = [];
    for (const [id, slot] of this.bySlot) if (this.authors[slot] === author) found.push(id);
    return found;
  }

  /** Removes the posts that ended by `nowMs`; gives how many. */
  sweep(nowMs: number): number {
    let removed = 0;
    while (this.heapSlots.length > 0 && this.heapEnds[0]! <= nowMs) {
      const slot = this.popEnd();
      const id = this.ids[slot];
      // A slot given to a later post keeps its own entry; only an ended post goes.
      if (id !== undefined && this.ends[slot]! <= nowMs) {
        this.remove(id);
        removed++;
      }
    }
    // Entries of removed posts stay until their end; past a point, rebuild the heap.
    if (this.heapSlots.length > 2 * this.bySlot.size + 1024) {
      this.heapSlots = [];
      for (const slot of this.bySlot.values()) this.pushEnd(this.ends[slot]!, slot);
    }
    return removed;
  }

  /** The answer to a view: the JSON text of the list of records, as UTF-8, and how many. */
  view(query: LiveQuery): { count: number; json: Buffer } {
    const cover = cellsForCircle(query.centre, query.radiusKm);
    const lists: number[][] = [];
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
    const found: string[] = [];
    let bytes = 0;
    while (found.length < query.limit) {
      let best = -1;
      let bestSlot = -1;
      for (let i = 0; i < lists.length; i++) {
        const head = heads[i]!;
        if (head < 0) continue;
        const slot = lists[i]![head]!;
        if (best < 0 || this.before(slot, bestSlot)) {
          best = i;
          bestSlot = slot;
        }
      }
      if (best < 0) break;
      heads[best]!--;
      const slot = bestSlot;
      if (this.starts[slot]! < query.sinceMs) break;
      if (this.ends[slot]! <= query.nowMs) continue;
      if (query.blocked?.has(this.authors[slot]!)) continue;
      // The application's haversine, unrounded, against the bound of its rounding rule.
      const phi = this.latitudes[slot]! * degreesToRadians;
      const h =
        Math.sin((phi - phi0) / 2) ** 2 +
        Math.cos(phi) *
          cosPhi0 *
          Math.sin((this.longitudes[slot]! * degreesToRadians - lambda0) / 2) ** 2;
      const km = (earthDiameterMetres * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
      if (km < bound) {
        const record = this.records[slot]!;
        found.push(record);
        bytes += Buffer.byteLength(record);
      }
    }
    // "[" + records and their commas + "]", written once into one buffer.
    const json = Buffer.allocUnsafe(bytes + Math.max(found.length - 1, 0) + 2);
    let at = 0;
    json[at++] = 0x5b;
    for (const [i, record] of found.entries()) {
      if (i > 0) json[at++] = 0x2c;
      at += json.write(record, at);
    }
    json[at] = 0x5d;
    return { count: found.length, json };
  }

  // Newest first, then by id: the order of the answers.
  private before(a: number, b: number): boolean {
    const startA = this.starts[a]!;
    const startB = this.starts[b]!;
    return startA > startB || (startA === startB && this.ids[a]! < this.ids[b]!);
  }

  private allocate(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    if (this.used === this.capacity) {
      this.capacity *= 2;
      this.latitudes = grown(this.latitudes, this.capacity);
      this.longitudes = grown(this.longitudes, this.capacity);
      this.starts = grown(this.starts, this.capacity);
      this.ends = grown(this.ends, this.capacity);
      this.stamps = grown(this.stamps, this.capacity);
    }
    return this.used++;
  }

  private position(cell: number[], slot: number): number {
    let low = 0;
    let high = cell.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const probe = cell[middle]!;
      if (probe === slot) return middle;
      if (this.before(probe, slot)) high = middle - 1;
      else low = middle + 1;
    }
    throw new Error(`live index: post ${this.ids[slot]} is not in its cell`);
  }

  private pushEnd(end: number, slot: number): void {
    const slots = this.heapSlots;
    if (slots.length === this.heapEnds.length)
      this.heapEnds = grown(this.heapEnds, 2 * this.heapEnds.length);
    const ends = this.heapEnds;
    let at = slots.push(slot) - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (ends[parent]! <= end) break;
      ends[at] = ends[parent]!;
      slots[at] = slots[parent]!;
      at = parent;
    }
    ends[at] = end;
    slots[at] = slot;
  }

  private popEnd(): number {
    const slots = this.heapSlots;
    const ends = this.heapEnds;
    const top = slots[0]!;
    const lastSlot = slots.pop()!;
    const lastEnd = ends[slots.length]!;
    if (slots.length > 0) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= slots.length) break;
        const right = left + 1;
        const child = right < slots.length && ends[right]! < ends[left]! ? right : left;
        if (ends[child]! >= lastEnd) break;
        ends[at] = ends[child]!;
        slots[at] = slots[child]!;
        at = child;
      }
      ends[at] = lastEnd;
      slots[at] = lastSlot;
    }
    return top;
  }
}
