import type { AlertRecord } from './types';

/**
 * The registry's index by end time: end time → the records ending at that millisecond, iterated
 * in ascending order of end time. The clean timer only ever needs the earliest key, and the index
 * holds at most about a thousand keys, so a sorted array of keys beside a hash map keeps every
 * operation simple: lookups by key stay O(1) and an insertion shifts at most that many numbers.
 */
export class EndTimeIndex {
  private readonly lists = new Map<number, AlertRecord[]>();
  /** The keys of `lists`, ascending. */
  private readonly keys: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  /** The earliest end time, or undefined when the index is empty. */
  firstKey(): number | undefined {
    return this.keys[0];
  }

  get(end: number): AlertRecord[] | undefined {
    return this.lists.get(end);
  }

  /** Appends the record to the list under `end`, creating the list when it is the first. */
  append(end: number, record: AlertRecord): void {
    const list = this.lists.get(end);
    if (list !== undefined) {
      list.push(record);
      return;
    }
    this.lists.set(end, [record]);
    this.keys.splice(this.insertionPoint(end), 0, end);
  }

  delete(end: number): void {
    if (!this.lists.delete(end)) return;
    this.keys.splice(this.insertionPoint(end), 1);
  }

  /** The keys in ascending order with their lists. */
  *entries(): IterableIterator<[number, AlertRecord[]]> {
    for (const key of this.keys) yield [key, this.lists.get(key)!];
  }

  /** The first position whose key is not below `end` (binary search). */
  private insertionPoint(end: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keys[middle]! < end) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
