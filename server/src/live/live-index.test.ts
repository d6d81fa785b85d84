import { describe, expect, it } from 'vitest';
import type { LivePostRow } from '../db/live';
import { geoDistanceKm } from '@quillora/protocol';
import { LiveIndex, recordJson } from './live-index';

// A generator of its own, so that a failure repeats.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

const centres = [
  { latitude: 48.85, longitude: 2.35 },
  { latitude: 65, longitude: 179.999 }, // the antimeridian
  { latitude: 89.99, longitude: -120 }, // the pole
  { latitude: -33.9, longitude: 18.4 },
];

function posts(count: number): LivePostRow[] {
  const next = random(7);
  return Array.from({ length: count }, (_, i) => {
    const centre = centres[i % centres.length]!;
    const latitude = Math.max(-90, Math.min(90, centre.latitude + (next() - 0.5) * 0.08));
    let longitude = centre.longitude + (next() - 0.5) * 0.12;
    if (longitude > 180) longitude -= 360;
    // Few distinct start times: the order by id matters too.
    const start = 1_000_000 + Math.floor(next() * 40) * 1000;
    return {
      id: `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${Math.floor(next() * 1e12)
        .toString(16)
        .padStart(12, '0')}`,
      authorUid: `author-${i % 5}`,
      title: `Post "${i}" ✓`,
      message: 'line\nbreak',
      latitude,
      longitude,
      markerId: 'aa01',
      timeMilliStart: start,
      timeMilliEnd: start + (1 + Math.floor(next() * 60)) * 1000,
      visible: true,
    };
  });
}

// What the database answers: every live post within the radius as the application rounds it,
// newest first, then by id.
function expected(
  all: LivePostRow[],
  query: { centre: { latitude: number; longitude: number }; radiusKm: number; nowMs: number },
  sinceMs: number,
  blocked: Set<string>,
  limit: number,
) {
  return all
    .filter(
      (post) =>
        post.timeMilliEnd > query.nowMs &&
        post.timeMilliStart >= sinceMs &&
        !blocked.has(post.authorUid) &&
        geoDistanceKm(query.centre, post) <= query.radiusKm,
    )
    .sort((a, b) =>
      a.timeMilliStart !== b.timeMilliStart
        ? b.timeMilliStart - a.timeMilliStart
        : a.id < b.id
          ? -1
          : 1,
    )
    .slice(0, limit)
    .map((post) => post.id);
}

describe('LiveIndex', () => {
  const all = posts(4000);
  const index = new LiveIndex();
  // In an order other than the answers', and with replacements on the way.
  for (const post of [...all].reverse()) index.put({ ...post, title: 'replaced' });
  for (const post of all) index.put(post);

  it.each([
    ['a full circle', 2.5, 0, -Infinity, [], 10_000],
    ['a small one', 0.4, 1_020_000, -Infinity, [], 10_000],
    ['the limit', 2.5, 1_010_000, -Infinity, [], 7],
    ['new posts only', 2.5, 1_010_000, 1_030_000, [], 10_000],
    ['blocked authors', 1.5, 1_000_000, -Infinity, ['author-1', 'author-3'], 10_000],
  ] as const)(
    'answers as the database does: %s',
    (_case, radiusKm, nowMs, sinceMs, blocked, limit) => {
      for (const centre of centres) {
        const query = { centre, radiusKm, nowMs };
        const answer = index.view({
          ...query,
          sinceMs,
          blocked: new Set(blocked),
          limit,
        });
        const records = JSON.parse(answer.json.toString()) as LivePostRow[];
        expect(records.map((record) => record.id)).toEqual(
          expected(all, query, sinceMs, new Set(blocked), limit),
        );
        expect(answer.count).toBe(records.length);
      }
    },
  );

  it('writes each record as the application reads it', () => {
    const post = all[0]!;
    const [record] = JSON.parse(
      index
        .view({
          centre: post,
          radiusKm: 0.001,
          nowMs: 0,
          sinceMs: -Infinity,
          blocked: undefined,
          limit: 1,
        })
        .json.toString(),
    ) as unknown[];
    expect(record).toEqual({
      id: post.id,
      title: post.title,
      message: post.message,
      position: { geopoint: { _latitude: post.latitude, _longitude: post.longitude } },
      timeMilliStart: post.timeMilliStart,
      timeMilliEnd: post.timeMilliEnd,
      markerId: post.markerId,
    });
  });

  it('lets ended and removed posts go', () => {
    const own = new LiveIndex();
    for (const post of all) own.put(post);
    own.remove(all[0]!.id);
    const nowMs = 1_030_000;
    own.sweep(nowMs);
    const left = all.slice(1).filter((post) => post.timeMilliEnd > nowMs);
    expect(own.size).toBe(left.length);
    expect(own.has(all[0]!.id)).toBe(false);
  });

  it('sweeps a bounded number of ended posts at a time, and the rest on the next sweeps', () => {
    const own = new LiveIndex();
    for (const post of all) own.put(post);
    const nowMs = 1_030_000;
    const ended = all.filter((post) => post.timeMilliEnd <= nowMs).length;
    expect(ended).toBeGreaterThan(5);
    expect(own.sweep(nowMs, 5)).toBe(5);
    expect(own.sweep(nowMs, ended)).toBe(ended - 5);
    expect(own.size).toBe(all.length - ended);
  });
});

describe('LiveIndex under churn', () => {
  it('answers as the database does while posts come, change and go', () => {
    const next = random(11);
    // Buffers of a few records each: their reuse and compaction happen many times over.
    const index = new LiveIndex(2048);
    const model = new Map<string, LivePostRow>();
    const pool = posts(6000);
    let fresh = 0;
    let nowMs = 1_000_000;
    for (let round = 0; round < 40; round++) {
      for (let i = 0; i < 300; i++) {
        const roll = next();
        const held = [...model.keys()];
        if (roll < 0.55 || held.length === 0) {
          const post = pool[fresh++ % pool.length]!;
          // Lives of 3 s to 3 min: the sweeps take many.
          const life = 3 * (post.timeMilliEnd - post.timeMilliStart);
          const row = { ...post, timeMilliStart: nowMs, timeMilliEnd: nowMs + life };
          index.put(row);
          model.set(row.id, row);
        } else if (roll < 0.75) {
          // The same post again, elsewhere and with another text.
          const row = { ...model.get(held[Math.floor(next() * held.length)]!)! };
          const other = pool[Math.floor(next() * pool.length)]!;
          Object.assign(row, { latitude: other.latitude, longitude: other.longitude });
          row.title = `moved ${round}-${i} ${'é'.repeat(Math.floor(next() * 30))}`;
          index.put(row);
          model.set(row.id, row);
        } else {
          const id = held[Math.floor(next() * held.length)]!;
          expect(index.remove(id)?.end).toBe(model.get(id)!.timeMilliEnd);
          model.delete(id);
        }
      }
      nowMs += 10_000;
      index.sweep(nowMs);
      for (const [id, row] of model) if (row.timeMilliEnd <= nowMs) model.delete(id);
      expect(index.size).toBe(model.size);

      const all = [...model.values()];
      for (const centre of centres) {
        const query = { centre, radiusKm: 2.5, nowMs };
        const answer = index.view({ ...query, sinceMs: -Infinity, blocked: undefined, limit: 1e6 });
        const records = JSON.parse(answer.json.toString()) as Array<{ id: string; title: string }>;
        expect(records.map((record) => record.id)).toEqual(
          expected(all, query, -Infinity, new Set(), 1e6),
        );
        for (const record of records) expect(record.title).toBe(model.get(record.id)!.title);
      }
    }
    for (const [id, row] of model) expect(index.get(id)?.end).toBe(row.timeMilliEnd);
  });

  it('forgets an author whose posts all left, and knows the next one by name', () => {
    const index = new LiveIndex();
    const [first, second] = posts(2);
    index.put({ ...first!, authorUid: 'leaving' });
    index.remove(first!.id);
    index.put({ ...second!, authorUid: 'arriving', latitude: first!.latitude });
    expect(index.postsOf('leaving')).toEqual([]);
    expect(index.postsOf('arriving')).toEqual([second!.id]);
    const seen = (blocked: string[]) =>
      index.view({
        centre: { latitude: first!.latitude, longitude: second!.longitude },
        radiusKm: 0.1,
        nowMs: 0,
        sinceMs: -Infinity,
        blocked: new Set(blocked),
        limit: 10,
      }).count;
    expect([seen(['leaving']), seen(['arriving'])]).toEqual([1, 0]);
  });

  it('takes ids in any case, and knows nothing of a text that is no id', () => {
    const index = new LiveIndex();
    const [post] = posts(1);
    index.put(post!);
    expect(index.has(post!.id.toUpperCase())).toBe(true);
    expect(index.has('not-an-id')).toBe(false);
    expect(index.remove('')).toBeUndefined();
    expect(index.size).toBe(1);
  });
});

describe('a record text', () => {
  // Records go out as they are stored: each text must be what JSON.stringify writes of it.
  it.each([
    ['plain', 'Street music'],
    ['a quote', 'say "hi"'],
    ['a backslash', 'a\\b'],
    ['a line break', 'one\ntwo'],
    ['a control character', 'bell\u0007'],
    ['a pair of surrogates (an emoji)', 'party \u{1F389}'],
    ['a lone surrogate', 'half \ud83c'],
    ['a line separator', 'a\u2028b'],
  ])('is JSON for a title with %s', (_case, title) => {
    const row = { ...posts(1)[0]!, title, message: title, markerId: title };
    const text = recordJson(row);
    expect(text).toContain(`"title":${JSON.stringify(title)}`);
    expect(text).toContain(`"message":${JSON.stringify(title)}`);
    expect(text).toContain(`"markerId":${JSON.stringify(title)}`);
    expect((JSON.parse(text) as { title: string }).title).toBe(title);
  });
});
