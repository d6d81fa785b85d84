import { kmPerDegreeOfLatitude as kmPerDegree } from '@quillora/protocol';
import type { Database, Queryable } from '@quillora/server';

/** Where the benchmark's posts lie: a wide sparse region, and one dense cluster inside it. */
export const dataset = {
  // BENCH_LIVE_POSTS and BENCH_ENDED_POSTS make a smaller run, for trying the bench itself.
  total: Number(process.env.BENCH_LIVE_POSTS ?? 1_000_000),
  dense: 500,
  // Posts that ended during the last 30 days: nothing deletes them, so a real table holds
  // many, and the index must pass them by.
  ended: Number(process.env.BENCH_ENDED_POSTS ?? 1_000_000),
  // A band of latitudes 35–55° N, longitudes 0–20° E: about 3.5 million km², so about 0.29
  // posts per km² and 5 to 6 in a circle of 2.5 km.
  south: 35,
  north: 55,
  west: 0,
  east: 20,
  // A point of the seeded data with five posts within 2.5 km.
  sparseCentre: { latitude: 43, longitude: 19 },
  denseCentre: { latitude: 45.46, longitude: 9.19 },
  denseRadiusKm: 2,
  author: 'bench-author',
};

/**
 * Loads the posts in a few SQL statements (generate_series), with the index built afterwards,
 * which is far faster than maintaining it row by row. Every post is live for days.
 */
export async function loadPosts(
  db: Database,
  nowMs: number,
  counts: { total: number; ended: number } = dataset,
): Promise<void> {
  // One transaction, so that every statement runs on the connection whose generator is seeded:
  // the same posts on every run.
  await db.transaction((tx) => loadInto(tx, nowMs, counts));
  await db.exec('ANALYZE posts');
}

async function loadInto(
  db: Queryable,
  nowMs: number,
  counts: { total: number; ended: number },
): Promise<void> {
  const sparse = counts.total - dataset.dense;
  await db.query('SELECT setseed(0.25)');
  // Loaded before any server starts: no server has to follow these rows as changes.
  await db.query("SELECT set_config('quillora.live_changes', 'off', true)");
  await db.query(
    `INSERT INTO accounts (uid, email, time_zone, coins, last_reward_day, created_ms, last_seen_ms)
     VALUES ($1, '', 'UTC', 0, DATE '2000-01-01', $2, $2) ON CONFLICT DO NOTHING`,
    [dataset.author, nowMs],
  );
  await db.exec('DROP INDEX IF EXISTS posts_cell_end');
  await db.exec('DROP INDEX IF EXISTS posts_end');
  // Uniform over the sphere's area: the sine of the latitude is uniform.
  await db.query(
    `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id, duration_minutes,
                        time_milli_start, time_milli_end)
     SELECT $1, 'Post ' || g, 'A message of an ordinary length, written for the benchmark.',
            degrees(asin(sin(radians($3::float8)) + random() * (sin(radians($4::float8)) - sin(radians($3::float8))))),
            $5::float8 + random() * ($6::float8 - $5::float8),
            'aa01', 4320, $7::bigint - (g % 3600000), $7::bigint + 86400000 + (g % 3600000)
     FROM generate_series(1, $2::int) AS g`,
    [dataset.author, sparse, dataset.south, dataset.north, dataset.west, dataset.east, nowMs],
  );
  await db.query(
    `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id, duration_minutes,
                        time_milli_start, time_milli_end)
     SELECT $1, 'Ended post ' || g, 'A message of an ordinary length, written for the benchmark.',
            degrees(asin(sin(radians($3::float8)) + random() * (sin(radians($4::float8)) - sin(radians($3::float8))))),
            $5::float8 + random() * ($6::float8 - $5::float8),
            'aa01', 60, $7::bigint - (g % 2592000000) - 3600000, $7::bigint - (g % 2592000000) - 1
     FROM generate_series(1, $2::int) AS g`,
    [dataset.author, counts.ended, dataset.south, dataset.north, dataset.west, dataset.east, nowMs],
  );
  // The dense cluster: uniform over a disk of 2 km.
  const { latitude, longitude } = dataset.denseCentre;
  await db.query(
    `INSERT INTO posts (author_uid, title, message, latitude, longitude, marker_id, duration_minutes,
                        time_milli_start, time_milli_end)
     SELECT $1, 'Dense post ' || g, 'A message of an ordinary length, written for the benchmark.',
            $3::float8 + d.km * cos(d.bearing) / $6::float8,
            $4::float8 + d.km * sin(d.bearing) / ($6::float8 * cos(radians($3::float8))),
            'aa01', 4320, $7::bigint - (g % 3600000), $7::bigint + 86400000 + (g % 3600000)
     FROM generate_series(1, $2::int) AS g,
          LATERAL (SELECT $5::float8 * sqrt(random() + g * 0) AS km, 2 * pi() * random() + g * 0 AS bearing) AS d`,
    [dataset.author, dataset.dense, latitude, longitude, dataset.denseRadiusKm, kmPerDegree, nowMs],
  );
  await db.exec('CREATE INDEX posts_cell_end ON posts (cell, time_milli_end)');
  await db.exec('CREATE INDEX posts_end ON posts (time_milli_end)');
}

/** The alternative to the cell key: a GiST index over the position as a point. */
export async function createGistIndex(db: Database): Promise<void> {
  await db.exec(
    'CREATE INDEX IF NOT EXISTS posts_position_gist ON posts USING gist (point(longitude, latitude))',
  );
  await db.exec('ANALYZE posts');
}

export async function dropGistIndex(db: Database): Promise<void> {
  await db.exec('DROP INDEX IF EXISTS posts_position_gist');
}

/** The view query over the GiST index: the circle's bounding box, then the same haversine filter and the same JSON. */
export async function findLiveByGist(
  db: Database,
  centre: { latitude: number; longitude: number },
  radiusKm: number,
  nowMs: number,
  limit: number,
): Promise<number> {
  const deltaLat = (radiusKm * 1.01) / kmPerDegree;
  const deltaLon = deltaLat / Math.cos(((Math.abs(centre.latitude) + deltaLat) * Math.PI) / 180);
  const { rows } = await db.query<{ count: number; json: string }>(
    `SELECT count(*)::int AS count,
            COALESCE(json_agg(found.record ORDER BY found.time_milli_start DESC, found.id)::text, '[]') AS json
     FROM (
       SELECT json_build_object(
                'id', p.id::text, 'title', p.title, 'message', p.message,
                'position', json_build_object('geopoint', json_build_object('_latitude', p.latitude, '_longitude', p.longitude)),
                'timeMilliStart', p.time_milli_start, 'timeMilliEnd', p.time_milli_end, 'markerId', p.marker_id) AS record,
              p.time_milli_start, p.id
       FROM posts p
       CROSS JOIN LATERAL (SELECT
         sin((radians(p.latitude) - radians($1::double precision)) / 2) ^ 2
         + cos(radians(p.latitude)) * cos(radians($1::double precision))
           * sin((radians(p.longitude) - radians($2::double precision)) / 2) ^ 2 AS a) h
       WHERE point(p.longitude, p.latitude) <@ box(point($5::float8, $6::float8), point($7::float8, $8::float8))
         AND p.time_milli_end > $4
         AND 12735989.3 * atan2(sqrt(h.a), sqrt(1 - h.a)) / 1000 < $3::double precision
       ORDER BY p.time_milli_start DESC, p.id
       LIMIT $9
     ) AS found`,
    [
      centre.latitude,
      centre.longitude,
      (Math.floor(radiusKm * 1e6) + 0.5) / 1e6,
      nowMs,
      centre.longitude - deltaLon,
      centre.latitude - deltaLat,
      centre.longitude + deltaLon,
      centre.latitude + deltaLat,
      limit,
    ],
  );
  return rows[0]?.count ?? 0;
}
