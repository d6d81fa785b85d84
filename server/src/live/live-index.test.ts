import { describe, expect, it } from 'vitest';
import type { LivePostRow } from '../db/live';
import { geoDistanceKm } from '@quillora/protocol';
import { LiveIndex } from './live-index';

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
});
