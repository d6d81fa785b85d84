import { parseArgs } from 'node:util';

export interface SeedTarget {
  latitude: number;
  longitude: number;
  count: number;
  radiusKm: number;
}

export const seedUsage =
  'usage: npm run seed -- --near LAT,LON --count N [--radius KM]  (N from 1 to 100000, KM up to 2.5)';

const valueOptions = new Set(['--near', '--count', '--radius']);

/**
 * `--near -33.9,18.4` as `--near=-33.9,18.4`: the argument parser takes a value that begins with a
 * dash for an option of its own, and a southern latitude or a western longitude always does.
 */
function joinValues(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = args[i + 1];
    if (valueOptions.has(arg) && value !== undefined && !value.startsWith('--')) {
      joined.push(`${arg}=${value}`);
      i++;
    } else joined.push(arg);
  }
  return joined;
}

/** A number written out in full; `Number` alone would take "" and " " for 0. */
function decimal(text: string | undefined): number {
  return text === undefined || text.trim() === '' ? NaN : Number(text);
}

/** The seed's command line (without node and the script), checked; a wrong one fails with the usage. */
export function parseSeedArguments(args: readonly string[]): SeedTarget {
  let values: { near?: string; count?: string; radius?: string };
  try {
    ({ values } = parseArgs({
      args: joinValues(args),
      options: {
        near: { type: 'string' },
        count: { type: 'string' },
        radius: { type: 'string', default: '2' },
      },
    }));
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${seedUsage}`, {
      cause: error,
    });
  }
  const parts = (values.near ?? '').split(',');
  const [latitude, longitude] = parts.map(decimal);
  const count = decimal(values.count);
  const radiusKm = decimal(values.radius);
  if (
    parts.length !== 2 ||
    latitude === undefined ||
    longitude === undefined ||
    !(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > 100_000 ||
    !(radiusKm > 0 && radiusKm <= 2.5)
  ) {
    throw new Error(seedUsage);
  }
  return { latitude, longitude, count, radiusKm };
}
