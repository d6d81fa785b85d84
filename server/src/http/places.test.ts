import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPlaces, registerPlaces } from './places';
import { RateLimiter } from './rate-limit';

// The made-up test town's archive: its own name, a district's, over six zooms of tiles.
const town = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../scripts/fixtures/basemap/town.pmtiles',
);

describe('the places of an archive', () => {
  let app: FastifyInstance;
  let now = 0;
  const logged: string[] = [];
  const log = {
    info: (line: string) => logged.push(line),
    warn: (line: string) => logged.push(line),
  };

  beforeAll(async () => {
    app = Fastify();
    // Three requests at once, then one a second.
    await registerPlaces(app, town, log as never, new RateLimiter(1, 3), () => now);
  });
  afterAll(() => app.close());

  const ask = (query: string, ip = '10.0.0.1') =>
    app.inject({ method: 'GET', url: `/basemap/places?${query}`, remoteAddress: ip });

  it('reads each named place once, with where it is', async () => {
    const places = await readPlaces(town);
    expect(places.map(({ name, kind }) => [name, kind]).sort()).toEqual([
      ['Quillbrook', 'locality'],
      ['Southfield', 'neighbourhood'],
    ]);
    const quillbrook = places.find((p) => p.name === 'Quillbrook')!;
    expect(quillbrook.latitude).toBeCloseTo(45.0009, 3);
    expect(quillbrook.longitude).toBeCloseTo(9.9954, 3);
    expect(logged).toContain('places: 2 names read from the archive');
  });

  it.each([
    ['q=quill', ['Quillbrook']],
    // Accents and case aside; a word inside the name.
    ['q=S%C3%93UTH', ['Southfield']],
    ['q=field', ['Southfield']],
    ['q=xqzv', []],
  ])('answers %s with %j', async (query, names) => {
    now += 10_000;
    const response = await ask(query);
    expect(response.statusCode).toBe(200);
    expect((response.json() as { places: { name: string }[] }).places.map((p) => p.name)).toEqual(
      names,
    );
  });

  it.each([
    ['no text', 'q=%20'],
    ['a limit over twenty', 'q=q&limit=50'],
    ['a limit of none', 'q=q&limit=0'],
    ['a text too long', `q=${'a'.repeat(101)}`],
  ])('refuses %s', async (_, query) => {
    now += 10_000;
    expect((await ask(query)).statusCode).toBe(400);
  });

  it('keeps to the limit asked for', async () => {
    now += 10_000;
    const response = await ask('q=l&limit=1');
    expect((response.json() as { places: unknown[] }).places).toHaveLength(1);
  });

  it('tells an address that asks too often to wait, and no other', async () => {
    now += 10_000;
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await ask('q=quill', '10.0.0.7')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    expect((await ask('q=quill', '10.0.0.8')).statusCode).toBe(200);
    now += 1000;
    expect((await ask('q=quill', '10.0.0.7')).statusCode).toBe(200);
  });

  it('serves no places, and says so, from an archive it cannot read', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'quillora-places-'));
    try {
      const broken = join(folder, 'broken.pmtiles');
      await writeFile(broken, Buffer.from('not an archive'));
      const other = Fastify();
      const lines: string[] = [];
      await registerPlaces(other, broken, {
        info: (line: string) => lines.push(line),
        warn: (line: string) => lines.push(line),
      } as never);
      const response = await other.inject({ method: 'GET', url: '/basemap/places?q=quill' });
      expect(response.json()).toEqual({ places: [] });
      expect(lines[0]).toMatch(/^places: cannot read the archive's places/);
      await other.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
