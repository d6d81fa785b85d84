import { cellDegrees, cellOf, cellsForCircle, type LatLon } from '../geo';
import type { LivePostRow } from '../db/live';
import { distanceBelowKm } from '../db/posts';
import { degreesToRadians, haversineKm } from '@quillora/protocol';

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

const columns = Math.round(360 / cellDegrees);
const gridRows = Math.round(180 / cellDegrees);
const none = -1;

/** The record the application reads, keys in the order the database wrote them. */
export function recordJson(row: LivePostRow): string {
  return (
    `{"id":${jsonText(row.id)},"title":${jsonText(row.title)},` +
    `"message":${jsonText(row.message)},"position":{"geopoint":{"_latitude":${row.latitude},` +
    `"_longitude":${row.longitude}}},"timeMilliStart":${row.timeMilliStart},` +
    `"timeMilliEnd":${row.timeMilliEnd},"markerId":${jsonText(row.markerId)}}`
  );
}

// Texts in which JSON escapes nothing: no quote, backslash, control character or surrogate.
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const plainText = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** `JSON.stringify(text)`, without its call for the common text that needs no escape. */
function jsonText(text: string): string {
  return plainText.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** A hexadecimal digit's value, or -1. */
function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  const lower = code | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1; // a-f, A-F
}

/**
 * The uuid's 128 bits as four words, most significant first; false for a text that is none.
 * Read digit by digit, without a pattern or a piece of text made: a load runs it a million times.
 */
function uuidWords(id: string, into: Uint32Array, at: number): boolean {
  if (id.length !== 36) return false;
  let word = 0;
  let digits = 0;
  for (let i = 0; i < 36; i++) {
    const code = id.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (code !== 45) return false; // "-"
      continue;
    }
    const value = hexDigit(code);
    if (value < 0) return false;
    word = word * 16 + value;
    if (++digits === 8) {
      into[at++] = word;
      word = 0;
      digits = 0;
    }
  }
  return true;
}

function uuidText(words: Uint32Array, at: number): string {
  const hex = (word: number) => word.toString(16).padStart(8, '0');
  const [a, b, c, d] = [
    hex(words[at]!),
    hex(words[at + 1]!),
    hex(words[at + 2]!),
    hex(words[at + 3]!),
  ];
  return `${a}-${b.slice(0, 4)}-${b.slice(4)}-${c.slice(0, 4)}-${c.slice(4)}${d}`;
}

function hashWords(words: Uint32Array, at: number): number {
  let h = Math.imul(words[at]! ^ Math.imul(words[at + 1]!, 0x9e3779b1), 0x85ebca6b);
  h = Math.imul(h ^ words[at + 2]! ^ Math.imul(words[at + 3]!, 0xc2b2ae35), 0x27d4eb2f);
  return (h ^ (h >>> 15)) >>> 0;
}

function hashCell(key: number): number {
  const h = Math.imul(key, 0x9e3779b1);
  return (h ^ (h >>> 16)) >>> 0;
}

function grown<T extends Float64Array | Int32Array | Uint32Array>(array: T, size: number): T {
  const larger = new (array.constructor as new (size: number) => T)(size);
  larger.set(array);
  return larger;
}

function filled(size: number): Int32Array {
  return new Int32Array(size).fill(none);
}

// Record texts live in large shared buffers, so that a million posts are a few hundred buffers
// rather than a million strings; a buffer whose records mostly left is copied out and freed.
const defaultSlabBytes = 1 << 22;
// Open tables are rebuilt larger before they are this full.
const maxLoad = 0.7;

/**
 * The visible live posts in memory, in the cells of the database's grid. Each cell keeps its
 * posts in the answers' order (newest first, then by id), as a list linked through the posts,
 * so a view walks the few cells of its circle from their heads and stops at the limit or the
 * new-only bound: its cost follows the answer, not the posts around it. A grid rather than a
 * static tree: posts arrive and leave all the time, and a tree would have to be rebuilt for each.
 *
 * Nothing here is an object per post: a post is a slot in typed arrays, found by an open
 * table over its uuid's bits, and its record text is UTF-8 bytes in a shared buffer, copied
 * straight into the answer. Measured with `npm run bench:memory`.
 */
export class LiveIndex {
  private capacity = 1024;
  private latitudes = new Float64Array(this.capacity);
  private longitudes = new Float64Array(this.capacity);
  private starts = new Float64Array(this.capacity);
  private ends = new Float64Array(this.capacity);
  /** The number of the latest change taken for the post; 0 when it came another way. */
  private stamps = new Float64Array(this.capacity);
  /** Four words per post, most significant first: comparing them compares the ids' texts. */
  private idWords = new Uint32Array(4 * this.capacity);
  /** The author's number; `none` for a free slot. */
  private authors = filled(this.capacity);
  private recordSlabs = new Uint32Array(this.capacity);
  private recordOffsets = new Uint32Array(this.capacity);
  private recordLengths = new Uint32Array(this.capacity);
  /** The cell's list in the answers' order. */
  private nexts = filled(this.capacity);
  private previous = filled(this.capacity);
  private readonly freeSlots: number[] = [];
  private used = 0;
  private count = 0;

  /** Slots by id: open addressing, linear probing, `none` where empty. */
  private idTable = filled(2048);

  /** Cells by key: open addressing; a cell keeps its entry when it empties, until a rebuild. */
  private cellKeys = filled(2048);
  private cellHeads = filled(2048);
  /** Per row of the grid, its cells as a list: for the whole-row covers near a pole. */
  private cellRowNexts = filled(2048);
  private readonly rowHeads = filled(gridRows);
  private cellsUsed = 0;

  private readonly authorNumbers = new Map<string, number>();
  private readonly authorNames: Array<string | undefined> = [];
  private readonly authorPosts: number[] = [];
  private readonly freeAuthors: number[] = [];

  private readonly slabs: Array<Buffer | null> = [];
  private readonly slabLive: number[] = [];
  private readonly freeSlabNumbers: number[] = [];
  private slab = -1;
  private slabFill: number;

  /** Ends, soonest first, as a binary heap of (end, slot): what the sweep removes. */
  private heapEnds = new Float64Array(1024);
  private heapSlots = new Int32Array(1024);
  private heapSize = 0;

  private readonly probe = new Uint32Array(4);

  /** `slabBytes`: the size of the record buffers (small ones make tests reach their edges). */
  constructor(private readonly slabBytes = defaultSlabBytes) {
    this.slabFill = slabBytes;
  }

  get size(): number {
    return this.count;
  }

  has(id: string): boolean {
    return this.slotOf(id) !== none;
  }

  get(id: string): { end: number; stamp: number } | undefined {
    const slot = this.slotOf(id);
    return slot === none ? undefined : { end: this.ends[slot]!, stamp: this.stamps[slot]! };
  }

  /** Adds the post, or replaces the one of the same id. */
  put(row: LivePostRow, stamp = 0): void {
    if (!uuidWords(row.id, this.probe, 0)) throw new Error(`live index: ${row.id} is no uuid`);
    const present = this.probedSlot();
    if (present !== none) this.removeSlot(present);
    const slot = this.allocate();
    this.idWords.set(this.probe, 4 * slot);
    this.authors[slot] = this.authorNumber(row.authorUid);
    this.latitudes[slot] = row.latitude;
    this.longitudes[slot] = row.longitude;
    this.starts[slot] = row.timeMilliStart;
    this.ends[slot] = row.timeMilliEnd;
    this.stamps[slot] = stamp;
    this.storeRecord(slot, recordJson(row));
    this.insertId(slot);
    this.link(slot, this.cellEntry(cellOf(row)));
    this.pushEnd(row.timeMilliEnd, slot);
    this.count++;
  }

  /** Removes the post: its end and stamp, or undefined when it was not here. */
  remove(id: string): { end: number; stamp: number } | undefined {
    const slot = this.slotOf(id);
    if (slot === none) return undefined;
    const gone = { end: this.ends[slot]!, stamp: this.stamps[slot]! };
    this.removeSlot(slot);
    return gone;
  }

  /** The ids of the author's posts here. */
  postsOf(author: string): string[] {
    const number = this.authorNumbers.get(author);
    const found: string[] = [];
    if (number === undefined) return found;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.authors[slot] === number) found.push(uuidText(this.idWords, 4 * slot));
    }
    return found;
  }

  /**
   * Removes the posts that ended by `nowMs`, looking at `budget` ended entries of the end heap at
   * most; gives how many went. The rest wait for the next sweep: views already pass ended posts by.
   */
  sweep(nowMs: number, budget = Infinity): number {
    let removed = 0;
    for (let looked = 0; looked < budget; looked++) {
      if (this.heapSize === 0 || this.heapEnds[0]! > nowMs) break;
      const slot = this.popEnd();
      // A slot given to a later post keeps its own entry; only an ended post goes.
      if (this.authors[slot] !== none && this.ends[slot]! <= nowMs) {
        this.removeSlot(slot);
        removed++;
      }
    }
    // Entries of removed posts stay until their end; past a point, rebuild the heap.
    if (this.heapSize > 2 * this.count + 1024) {
      this.heapSize = 0;
      for (let slot = 0; slot < this.used; slot++) {
        if (this.authors[slot] !== none) this.pushEnd(this.ends[slot]!, slot);
      }
    }
    this.compactSlabs();
    return removed;
  }

  /** The answer to a view: the JSON text of the list of records, as UTF-8, and how many. */
  view(query: LiveQuery): { count: number; json: Buffer } {
    const cover = cellsForCircle(query.centre, query.radiusKm);
    // Per cell of the cover that holds posts, the next post to look at.
    const heads: number[] = [];
    if (cover.ranges.length === 0) {
      for (const key of cover.cells) {
        const entry = this.findCell(key);
        if (entry !== none && this.cellHeads[entry] !== none) heads.push(this.cellHeads[entry]!);
      }
    } else {
      for (const [first, last] of cover.ranges) {
        const row = Math.floor(first / columns);
        for (let entry = this.rowHeads[row]!; entry !== none; entry = this.cellRowNexts[entry]!) {
          const key = this.cellKeys[entry]!;
          if (key >= first && key <= last && this.cellHeads[entry] !== none) {
            heads.push(this.cellHeads[entry]!);
          }
        }
      }
    }
    const bound = distanceBelowKm(query.radiusKm);
    const phi0 = query.centre.latitude * degreesToRadians;
    const lambda0 = query.centre.longitude * degreesToRadians;
    const cosPhi0 = Math.cos(phi0);
    const found: number[] = [];
    let bytes = 0;
    // The cells' heads, walked newest first across all of them.
    while (found.length < query.limit) {
      let best = -1;
      let slot = none;
      for (let i = 0; i < heads.length; i++) {
        const head = heads[i]!;
        if (head === none) continue;
        if (best < 0 || this.before(head, slot)) {
          best = i;
          slot = head;
        }
      }
      if (best < 0) break;
      heads[best] = this.nexts[slot]!;
      if (this.starts[slot]! < query.sinceMs) break;
      if (this.ends[slot]! <= query.nowMs) continue;
      if (query.blocked?.has(this.authorNames[this.authors[slot]!]!)) continue;
      // The unrounded distance against the bound of the rounding rule: no rounding per post.
      const phi = this.latitudes[slot]! * degreesToRadians;
      const km = haversineKm(
        phi,
        this.longitudes[slot]! * degreesToRadians,
        Math.cos(phi),
        phi0,
        lambda0,
        cosPhi0,
      );
      if (km < bound) {
        found.push(slot);
        bytes += this.recordLengths[slot]!;
      }
    }
    // "[" + records and their commas + "]", copied once into one buffer.
    const json = Buffer.allocUnsafe(bytes + Math.max(found.length - 1, 0) + 2);
    let at = 0;
    json[at++] = 0x5b;
    for (let i = 0; i < found.length; i++) {
      const slot = found[i]!;
      if (i > 0) json[at++] = 0x2c;
      const offset = this.recordOffsets[slot]!;
      at += this.slabs[this.recordSlabs[slot]!]!.copy(
        json,
        at,
        offset,
        offset + this.recordLengths[slot]!,
      );
    }
    json[at] = 0x5d;
    return { count: found.length, json };
  }

  // Newest first, then by id: the order of the answers.
  private before(a: number, b: number): boolean {
    const startA = this.starts[a]!;
    const startB = this.starts[b]!;
    if (startA !== startB) return startA > startB;
    const words = this.idWords;
    for (let i = 0; i < 4; i++) {
      const wordA = words[4 * a + i]!;
      const wordB = words[4 * b + i]!;
      if (wordA !== wordB) return wordA < wordB;
    }
    return false;
  }

  private removeSlot(slot: number): void {
    this.unlink(slot);
    this.deleteId(slot);
    this.freeRecord(slot);
    const author = this.authors[slot]!;
    if (--this.authorPosts[author]! === 0) {
      this.authorNumbers.delete(this.authorNames[author]!);
      this.authorNames[author] = undefined;
      this.freeAuthors.push(author);
    }
    this.authors[slot] = none;
    this.freeSlots.push(slot);
    this.count--;
    // Left in the heap: the sweep checks the slot's own end before it removes anything.
  }

  /**
   * Makes room for `posts` posts at once, so that a load of a known size neither copies the
   * arrays as they grow nor rebuilds the id table; a smaller number changes nothing.
   */
  reserve(posts: number): void {
    if (posts > this.capacity) this.resize(posts);
    if (posts > this.idTable.length * maxLoad) {
      let size = this.idTable.length;
      while (posts > size * maxLoad) size *= 2;
      const old = this.idTable;
      this.idTable = filled(size);
      for (const kept of old) if (kept !== none) this.placeId(kept);
    }
    if (posts > this.heapEnds.length) {
      this.heapEnds = grown(this.heapEnds, posts);
      this.heapSlots = grown(this.heapSlots, posts);
    }
  }

  private allocate(): number {
    const reused = this.freeSlots.pop();
    if (reused !== undefined) return reused;
    if (this.used === this.capacity) this.resize(Math.ceil(this.capacity * 1.5));
    return this.used++;
  }

  private resize(size: number): void {
    this.latitudes = grown(this.latitudes, size);
    this.longitudes = grown(this.longitudes, size);
    this.starts = grown(this.starts, size);
    this.ends = grown(this.ends, size);
    this.stamps = grown(this.stamps, size);
    this.idWords = grown(this.idWords, 4 * size);
    this.authors = grown(this.authors, size);
    this.recordSlabs = grown(this.recordSlabs, size);
    this.recordOffsets = grown(this.recordOffsets, size);
    this.recordLengths = grown(this.recordLengths, size);
    this.nexts = grown(this.nexts, size);
    this.previous = grown(this.previous, size);
    this.capacity = size;
  }

  private authorNumber(uid: string): number {
    let number = this.authorNumbers.get(uid);
    if (number === undefined) {
      number = this.freeAuthors.pop() ?? this.authorNames.length;
      this.authorNumbers.set(uid, number);
      this.authorNames[number] = uid;
      this.authorPosts[number] = 0;
    }
    this.authorPosts[number]!++;
    return number;
  }

  // The id table.

  private slotOf(id: string): number {
    return uuidWords(id, this.probe, 0) ? this.probedSlot() : none;
  }

  /** The slot of the id in `probe`. */
  private probedSlot(): number {
    const table = this.idTable;
    const mask = table.length - 1;
    const words = this.idWords;
    const probe = this.probe;
    for (let at = hashWords(probe, 0) & mask; ; at = (at + 1) & mask) {
      const slot = table[at]!;
      if (slot === none) return none;
      const base = 4 * slot;
      if (
        words[base] === probe[0] &&
        words[base + 1] === probe[1] &&
        words[base + 2] === probe[2] &&
        words[base + 3] === probe[3]
      ) {
        return slot;
      }
    }
  }

  private insertId(slot: number): void {
    if (this.count + 1 > this.idTable.length * maxLoad) {
      const old = this.idTable;
      this.idTable = filled(2 * old.length);
      for (const kept of old) if (kept !== none) this.placeId(kept);
    }
    this.placeId(slot);
  }

  private placeId(slot: number): void {
    const table = this.idTable;
    const mask = table.length - 1;
    let at = hashWords(this.idWords, 4 * slot) & mask;
    while (table[at] !== none) at = (at + 1) & mask;
    table[at] = slot;
  }

  /** Takes the slot out and shifts the entries after it back, so that no probe stops short. */
  private deleteId(slot: number): void {
    const table = this.idTable;
    const mask = table.length - 1;
    let hole = hashWords(this.idWords, 4 * slot) & mask;
    while (table[hole] !== slot) hole = (hole + 1) & mask;
    for (let at = (hole + 1) & mask; table[at] !== none; at = (at + 1) & mask) {
      const home = hashWords(this.idWords, 4 * table[at]!) & mask;
      // The entry may fill the hole when its home is not in (hole, at], cyclically.
      const stays = hole <= at ? home > hole && home <= at : home > hole || home <= at;
      if (!stays) {
        table[hole] = table[at]!;
        hole = at;
      }
    }
    table[hole] = none;
  }

  // The cells.

  private findCell(key: number): number {
    const keys = this.cellKeys;
    const mask = keys.length - 1;
    for (let at = hashCell(key) & mask; ; at = (at + 1) & mask) {
      const found = keys[at]!;
      if (found === key) return at;
      if (found === none) return none;
    }
  }

  /** The cell's entry, made when it has none. */
  private cellEntry(key: number): number {
    const found = this.findCell(key);
    if (found !== none) return found;
    if (this.cellsUsed + 1 > this.cellKeys.length * maxLoad) this.rebuildCells();
    const keys = this.cellKeys;
    const mask = keys.length - 1;
    let at = hashCell(key) & mask;
    while (keys[at] !== none) at = (at + 1) & mask;
    keys[at] = key;
    this.cellHeads[at] = none;
    const row = Math.floor(key / columns);
    this.cellRowNexts[at] = this.rowHeads[row]!;
    this.rowHeads[row] = at;
    this.cellsUsed++;
    return at;
  }

  /** A table of the cells that hold posts, with room for as many again. */
  private rebuildCells(): void {
    const keys = this.cellKeys;
    const heads = this.cellHeads;
    let occupied = 0;
    for (let at = 0; at < keys.length; at++)
      if (keys[at] !== none && heads[at] !== none) occupied++;
    let size = 2048;
    while ((occupied + 1) * 2 > size * maxLoad) size *= 2;
    this.cellKeys = filled(size);
    this.cellHeads = filled(size);
    this.cellRowNexts = filled(size);
    this.rowHeads.fill(none);
    this.cellsUsed = 0;
    for (let at = 0; at < keys.length; at++) {
      if (keys[at] === none || heads[at] === none) continue;
      const entry = this.cellEntry(keys[at]!);
      this.cellHeads[entry] = heads[at]!;
    }
  }

  /** Puts the slot in its cell's list, after every post that comes before it. */
  private link(slot: number, entry: number): void {
    let after = none;
    let next = this.cellHeads[entry]!;
    // Almost always the newest, so the walk ends at once.
    while (next !== none && this.before(next, slot)) {
      after = next;
      next = this.nexts[next]!;
    }
    this.nexts[slot] = next;
    this.previous[slot] = after;
    if (next !== none) this.previous[next] = slot;
    if (after === none) this.cellHeads[entry] = slot;
    else this.nexts[after] = slot;
  }

  private unlink(slot: number): void {
    const after = this.previous[slot]!;
    const next = this.nexts[slot]!;
    if (next !== none) this.previous[next] = after;
    if (after !== none) this.nexts[after] = next;
    else {
      const key = cellOf({ latitude: this.latitudes[slot]!, longitude: this.longitudes[slot]! });
      this.cellHeads[this.findCell(key)] = next;
    }
  }

  // The record texts.

  private storeRecord(slot: number, record: string): void {
    const length = Buffer.byteLength(record);
    const [slab, offset] = this.room(length);
    this.slabs[slab]!.write(record, offset);
    this.recordSlabs[slot] = slab;
    this.recordOffsets[slot] = offset;
    this.recordLengths[slot] = length;
  }

  /** Where `length` bytes go: the end of the current buffer, else a new one. */
  private room(length: number): [number, number] {
    if (this.slabFill + length > this.slabBytes) {
      const slab = this.newSlab(Math.max(this.slabBytes, length));
      if (length > this.slabBytes) return [slab, 0]; // a buffer of its own, left as soon as it is full
      this.slab = slab;
      this.slabFill = 0;
    }
    const offset = this.slabFill;
    this.slabFill += length;
    this.slabLive[this.slab]! += length;
    return [this.slab, offset];
  }

  private newSlab(bytes: number): number {
    const number = this.freeSlabNumbers.pop() ?? this.slabs.length;
    this.slabs[number] = Buffer.allocUnsafeSlow(bytes);
    this.slabLive[number] = bytes > this.slabBytes ? bytes : 0;
    return number;
  }

  private freeRecord(slot: number): void {
    const slab = this.recordSlabs[slot]!;
    this.slabLive[slab]! -= this.recordLengths[slot]!;
    if (this.slabLive[slab] === 0 && slab !== this.slab) {
      this.slabs[slab] = null;
      this.freeSlabNumbers.push(slab);
    }
  }

  /**
   * Copies the records out of the buffers that are mostly empty, into the current one, once the
   * room they waste is at least a buffer's worth: one pass over the slots frees them all.
   */
  private compactSlabs(): void {
    const sparse = new Set<number>();
    let wasted = 0;
    for (let slab = 0; slab < this.slabs.length; slab++) {
      const live = this.slabLive[slab]!;
      if (slab === this.slab || this.slabs[slab] === null || live > this.slabBytes / 4) continue;
      sparse.add(slab);
      wasted += this.slabBytes - live;
    }
    if (wasted < this.slabBytes) return;
    for (let slot = 0; slot < this.used; slot++) {
      if (this.authors[slot] === none || !sparse.has(this.recordSlabs[slot]!)) continue;
      const from = this.recordSlabs[slot]!;
      const offset = this.recordOffsets[slot]!;
      const length = this.recordLengths[slot]!;
      const [slab, to] = this.room(length);
      this.slabs[from]!.copy(this.slabs[slab]!, to, offset, offset + length);
      this.freeRecord(slot);
      // A freed number may come back as a new buffer: its records are not to move again.
      if (this.slabs[from] === null) sparse.delete(from);
      this.recordSlabs[slot] = slab;
      this.recordOffsets[slot] = to;
    }
  }

  // The heap of ends.

  private pushEnd(end: number, slot: number): void {
    if (this.heapSize === this.heapEnds.length) {
      this.heapEnds = grown(this.heapEnds, 2 * this.heapEnds.length);
      this.heapSlots = grown(this.heapSlots, 2 * this.heapSlots.length);
    }
    const ends = this.heapEnds;
    const slots = this.heapSlots;
    let at = this.heapSize++;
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
    const size = --this.heapSize;
    const lastSlot = slots[size]!;
    const lastEnd = ends[size]!;
    if (size > 0) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= size) break;
        const right = left + 1;
        const child = right < size && ends[right]! < ends[left]! ? right : left;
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
