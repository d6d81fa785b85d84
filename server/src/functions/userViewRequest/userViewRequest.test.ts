import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAlertRequest,
  describeEachDatabase,
  startTestServer,
  testDatabases,
  useTestServer,
} from '../../../test/fixture';
import { geoDistanceKm, kmPerDegreeOfLatitude as kmPerDegree } from '@quillora/protocol';
import { newOnlyOverlapMs } from './handler';

type Records = Array<{
  title: string;
  timeMilliStart: number;
  position: { geopoint: { _latitude: number; _longitude: number } };
}>;

describeEachDatabase('userViewRequest', (server) => {
  let author: string;
  beforeAll(async () => {
    author = (await server.signUpWithAccount()).idToken;
    await server.buy(author, 's_coins_20000');
  });

  const post = async (title: string, latitude: number, longitude: number, duration = 5) => {
    const answer = await server.call(
      'userAddAlert',
      addAlertRequest({ title, position: { latitude, longitude }, duration }),
      author,
    );
    expect(answer.body.result?.code).toBe(200);
  };
  const view = async (
    latitude: number,
    longitude: number,
    radiusKm: number,
    isNewOnly = false,
    idToken?: string,
  ) => {
    const answer = await server.call(
      'userViewRequest',
      { area_center: { latitude, longitude }, radiusKm, is_new_only: isNewOnly },
      idToken,
    );
    expect(answer.body.result?.code).toBe(200);
    return (answer.body.result?.message as Records).map((record) => record.title);
  };

  it('answers the live posts within the circle, newest first', async () => {
    const [lat, lon] = [20, 30];
    await post('inside', lat + 0.9 / kmPerDegree, lon, 60);
    server.clock.now += 1000;
    await post('outside', lat + 1.1 / kmPerDegree, lon);
    server.clock.now += 1000;
    await post('centre, short-lived', lat, lon, 5);
    server.clock.now += 1000;
    await post('centre', lat, lon, 10);
    expect(await view(lat, lon, 1)).toEqual(['centre', 'centre, short-lived', 'inside']);
    server.clock.now += 5 * 60_000;
    expect(await view(lat, lon, 1)).toEqual(['centre', 'inside']);
  });

  it('keeps a post whose distance, rounded as the application rounds it, equals the radius', async () => {
    const centre = { latitude: 30, longitude: 40 };
    const edge = { latitude: 30.0071, longitude: 40.0063 };
    await post('on the edge', edge.latitude, edge.longitude);
    const distance = geoDistanceKm(centre, edge);
    expect(await view(centre.latitude, centre.longitude, distance)).toEqual(['on the edge']);
    expect(await view(centre.latitude, centre.longitude, distance - 0.000001)).toEqual([]);
  });

  it('clamps the radius to 2.5 km', async () => {
    const [lat, lon] = [-33, 151];
    await post('2.4 km', lat - 2.4 / kmPerDegree, lon);
    await post('2.6 km', lat - 2.6 / kmPerDegree, lon);
    expect(await view(lat, lon, 100)).toEqual(['2.4 km']);
  });

  it('finds posts across the antimeridian and at a pole', async () => {
    await post('east of the line', 65, 179.999);
    await post('at the pole', 90, 0);
    expect(await view(65, -179.999, 1)).toEqual(['east of the line']);
    expect(await view(89.99, -120, 2.5)).toEqual(['at the pole']);
  });

  it('answers a signed-in caller asking for new posts only with those since its previous view', async () => {
    const [lat, lon] = [5, 5];
    const viewer = (await server.signUp()).idToken;
    await post('old', lat, lon, 60);
    server.clock.now += 2 * newOnlyOverlapMs;
    expect(await view(lat, lon, 1, true, viewer)).toEqual(['old']); // no previous view: everything
    server.clock.now += 1000;
    await post('new', lat, lon, 60);
    server.clock.now += 30_000;
    expect(await view(lat, lon, 1, true, viewer)).toEqual(['new']);
    expect(await view(lat, lon, 1, false, viewer)).toEqual(['new', 'old']);
    expect(await view(lat, lon, 1, true)).toEqual(['new', 'old']); // anonymous: always everything
  });

  it('does not lose a post between the new-only views of two devices of one user', async () => {
    const [lat, lon] = [7, 7];
    const user = (await server.signUp()).idToken;
    await view(lat, lon, 1, true, user); // the phone
    server.clock.now += 1000;
    await post('between', lat, lon, 60);
    server.clock.now += 10_000;
    expect(await view(lat, lon, 1, true, user)).toEqual(['between']); // the tablet
    server.clock.now += 34_000; // the phone's next poll, 45 s after its last
    expect(await view(lat, lon, 1, true, user)).toEqual(['between']);
  });

  it('answers from memory, with the posts table out of reach', async () => {
    const [lat, lon] = [8, 8];
    const viewer = (await server.signUp()).idToken;
    await post('in memory', lat, lon, 60);
    await server.db.exec('ALTER TABLE posts RENAME TO posts_away');
    try {
      expect(await view(lat, lon, 1, false, viewer)).toEqual(['in memory']);
      expect(await view(lat, lon, 1)).toEqual(['in memory']);
    } finally {
      await server.db.exec('ALTER TABLE posts_away RENAME TO posts');
    }
  });

  it('overlaps the previous view by a few seconds', async () => {
    const [lat, lon] = [6, 6];
    const viewer = (await server.signUp()).idToken;
    await view(lat, lon, 1, true, viewer);
    // A post stamped just before the view but committed after it must not be lost.
    server.clock.now -= newOnlyOverlapMs - 1000;
    await post('late commit', lat, lon, 60);
    server.clock.now += newOnlyOverlapMs;
    expect(await view(lat, lon, 1, true, viewer)).toEqual(['late commit']);
  });

  it.each([
    ['text that is not JSON', 'lat=1'],
    ['an empty text', ''],
    ['deeply nested JSON', '['.repeat(40_000) + ']'.repeat(40_000)],
    ['JSON of another shape', '"view"'],
    [
      'a radius of 0',
      { area_center: { latitude: 0, longitude: 0 }, radiusKm: 0, is_new_only: false },
    ],
    [
      'a negative radius',
      { area_center: { latitude: 0, longitude: 0 }, radiusKm: -1, is_new_only: false },
    ],
    [
      'a radius as text',
      { area_center: { latitude: 0, longitude: 0 }, radiusKm: '1', is_new_only: false },
    ],
    [
      'a latitude out of range',
      { area_center: { latitude: -91, longitude: 0 }, radiusKm: 1, is_new_only: false },
    ],
    [
      'a longitude out of range',
      { area_center: { latitude: 0, longitude: 180.1 }, radiusKm: 1, is_new_only: false },
    ],
    [
      'Infinity',
      '{"area_center":{"latitude":0,"longitude":0},"radiusKm":1e999,"is_new_only":false}',
    ],
    ['a missing flag', { area_center: { latitude: 0, longitude: 0 }, radiusKm: 1 }],
    [
      'a flag as text',
      { area_center: { latitude: 0, longitude: 0 }, radiusKm: 1, is_new_only: 'false' },
    ],
  ])('refuses %s with 400', async (_case, request) => {
    const answer = await server.call('userViewRequest', request);
    expect(answer.body.result).toEqual({ code: 400, message: expect.any(String) });
  });
});

describe.each(testDatabases)('userViewRequest limits on %s', (database) => {
  const server = useTestServer(database, {
    env: {
      QUILLORA_VIEW_LIMIT: '2',
      QUILLORA_VIEW_RATE_BURST: '3',
      QUILLORA_VIEW_RATE_PER_SECOND: '1',
    },
  });

  const request = { area_center: { latitude: 1, longitude: 1 }, radiusKm: 1, is_new_only: false };

  it('answers at most the configured number of posts, the newest', async () => {
    const { idToken } = await server.signUpWithAccount();
    for (const title of ['first', 'second', 'third']) {
      server.clock.now += 1000;
      await server.call(
        'userAddAlert',
        addAlertRequest({ title, position: { latitude: 1, longitude: 1 } }),
        idToken,
      );
    }
    const answer = await server.call('userViewRequest', request, idToken);
    expect((answer.body.result?.message as Records).map((record) => record.title)).toEqual([
      'third',
      'second',
    ]);
  });

  it('limits each caller on its own, and lets it go on once its bucket refills', async () => {
    server.clock.now += 60_000;
    const first = (await server.signUp()).idToken;
    const second = (await server.signUp()).idToken;
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await server.call('userViewRequest', request, first)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await server.call('userViewRequest', request, first);
    expect(refused.body.error?.status).toBe('RESOURCE_EXHAUSTED');
    expect((await server.call('userViewRequest', request, second)).status).toBe(200);
    server.clock.now += 1000;
    expect((await server.call('userViewRequest', request, first)).status).toBe(200);
  });

  // Two signed-out callers behind one balancer, with a bucket of one request each.
  it.each([
    ['trusted', 'true', ['203.0.113.1', '203.0.113.2'], [200, 200]],
    ['not trusted', '', ['203.0.113.1', '203.0.113.2'], [200, 429]],
    // One hop: the address the balancer saw counts, not what the client put before it.
    ['one hop away', '1', ['192.0.2.9, 203.0.113.1', '192.0.2.9, 203.0.113.2'], [200, 200]],
    [
      'trusted for every hop',
      'true',
      ['192.0.2.9, 203.0.113.1', '192.0.2.9, 203.0.113.2'],
      [200, 429],
    ],
  ])(
    'limits signed-out callers by their forwarded address when the proxy is %s',
    async (_case, trust, forwarded, expected) => {
      const proxied = await startTestServer(database, {
        QUILLORA_TRUST_PROXY: trust,
        QUILLORA_VIEW_RATE_BURST: '1',
      });
      try {
        const statuses = [];
        for (const address of forwarded) {
          const answer = await proxied.call('userViewRequest', request, null, {
            'x-forwarded-for': address,
          });
          statuses.push(answer.status);
        }
        expect(statuses).toEqual(expected);
      } finally {
        await proxied.close();
      }
    },
  );
});
