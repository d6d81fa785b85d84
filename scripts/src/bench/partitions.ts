import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { maxViewRadiusKm } from '@quillora/protocol';
import { cellDegrees } from '@quillora/server';
import { repoRoot } from '../env';
import { dataset } from './dataset';

// `npm run bench:partitions`: how evenly posts and views would spread over clusters if the
// posts were partitioned by their cell key, the cells grouped in square tiles and each tile
// hashed to a cluster. Not a measurement of any server: it counts, in memory, for the bench's
// data set (the same distribution, drawn here with a seeded generator) and for posts heaped
// around the world's large cities.

const posts = 1_000_000;
const views = 200_000;
const kmPerDegree = 111.142473;

/** A small seeded generator (mulberry32), so that every run counts the same points. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Point = { latitude: number; longitude: number };

/** The bench's posts: uniform over the area of its band, and its dense disk. */
function benchPoints(next: () => number): Float64Array {
  const out = new Float64Array(posts * 2);
  const sin = (d: number) => Math.sin((d * Math.PI) / 180);
  for (let i = 0; i < posts; i++) {
    let p: Point;
    if (i < dataset.dense) {
      const r = dataset.denseRadiusKm * Math.sqrt(next());
      const a = next() * 2 * Math.PI;
      p = {
        latitude: dataset.denseCentre.latitude + (r * Math.cos(a)) / kmPerDegree,
        longitude: dataset.denseCentre.longitude + (r * Math.sin(a)) / (kmPerDegree * 0.7),
      };
    } else {
      const s = sin(dataset.south) + next() * (sin(dataset.north) - sin(dataset.south));
      p = {
        latitude: (Math.asin(s) * 180) / Math.PI,
        longitude: dataset.west + next() * (dataset.east - dataset.west),
      };
    }
    out[2 * i] = p.latitude;
    out[2 * i + 1] = p.longitude;
  }
  return out;
}

/** Posts around the application's 754 cities, each city alike, spread normally by 8 km. */
function cityPoints(next: () => number): Float64Array {
  const cities = JSON.parse(
    readFileSync(join(repoRoot, 'app/src/store/data/cities.json'), 'utf8'),
  ) as Point[];
  const out = new Float64Array(posts * 2);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  for (let i = 0; i < posts; i++) {
    const city = cities[Math.floor(next() * cities.length)]!;
    const latitude = city.latitude + (8 * gauss()) / kmPerDegree;
    const cos = Math.max(0.05, Math.cos((latitude * Math.PI) / 180));
    out[2 * i] = latitude;
    out[2 * i + 1] = city.longitude + (8 * gauss()) / (kmPerDegree * cos);
  }
  return out;
}

/** The cluster of a tile: an integer hash of its row and column. */
function clusterOf(tileRow: number, tileColumn: number, clusters: number): number {
  let h = Math.imul(tileRow, 0x9e3779b1) ^ Math.imul(tileColumn, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) % clusters;
}

function count(points: Float64Array, clusters: number, tileCells: number, next: () => number) {
  const tileDegrees = tileCells * cellDegrees;
  const tile = (degrees: number, offset: number) => Math.floor((degrees + offset) / tileDegrees);
  const postsPer = new Array<number>(clusters).fill(0);
  for (let i = 0; i < posts; i++) {
    postsPer[clusterOf(tile(points[2 * i]!, 90), tile(points[2 * i + 1]!, 180), clusters)]!++;
  }
  // A view is centred where people post, and asks each cluster its circle's box touches.
  const viewsPer = new Array<number>(clusters).fill(0);
  let spread = 0;
  for (let v = 0; v < views; v++) {
    const i = Math.floor(next() * posts);
    const latitude = points[2 * i]!;
    const longitude = points[2 * i + 1]!;
    const dLat = maxViewRadiusKm / kmPerDegree;
    const dLon = dLat / Math.max(0.05, Math.cos((latitude * Math.PI) / 180));
    const asked = new Set<number>();
    for (let r = tile(latitude - dLat, 90); r <= tile(latitude + dLat, 90); r++) {
      for (let c = tile(longitude - dLon, 180); c <= tile(longitude + dLon, 180); c++)
        asked.add(clusterOf(r, c, clusters));
    }
    for (const cluster of asked) viewsPer[cluster]!++;
    if (asked.size > 1) spread++;
  }
  const meanPosts = posts / clusters;
  const meanViews = viewsPer.reduce((a, b) => a + b, 0) / clusters;
  return {
    clusters,
    tile: `${tileCells} cell${tileCells > 1 ? 's' : ''} (${(tileCells * cellDegrees).toFixed(2)}°)`,
    'posts, most / mean': (Math.max(...postsPer) / meanPosts).toFixed(3),
    'posts, fewest / mean': (Math.min(...postsPer) / meanPosts).toFixed(3),
    'views, most / mean': (Math.max(...viewsPer) / meanViews).toFixed(3),
    'views asking >1 cluster': `${((100 * spread) / views).toFixed(1)} %`,
    'clusters asked per view': (viewsPer.reduce((a, b) => a + b, 0) / views).toFixed(3),
  };
}

for (const [name, make] of [
  ['the bench data set (1 M posts, 35–55° N, 0–20° E)', benchPoints],
  ['posts around 754 large cities (1 M, σ 8 km)', cityPoints],
] as const) {
  const points = make(random(1));
  console.log(`\n${name}; ${views} views of ${maxViewRadiusKm} km centred on posts:`);
  const rows = [];
  for (const clusters of [4, 16]) {
    for (const tileCells of [1, 25, 100]) rows.push(count(points, clusters, tileCells, random(2)));
  }
  console.table(rows);
}
