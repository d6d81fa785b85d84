import {
  durationMinutes,
  kmPerDegreeOfLatitude as kmPerDegree,
  markerCodes,
  requestText,
  type FunctionName,
} from '@quillora/protocol';
import { devStorePurchaseRequest } from './dev-store-purchase';
import { readEnvironment } from './env';
import { parseSeedArguments, type SeedTarget } from './seed-args';
import { ownStackRefusal } from './seed-stack';
import { startStack, type Stack } from './stack';

// `npm run seed -- --near LAT,LON --count N [--radius KM]`: N live posts from demo users around a
// point, posted through the running stack's functions like any user's (or through a stack
// started for the purpose), so that they pass every check a real post passes.

const titles = [
  'Street music',
  'Free coffee',
  'Lost cat',
  'Sunset view',
  'Road works',
  'Pop-up market',
  'Open mic',
];
const messages = [
  'Come and see!',
  'Until it runs out.',
  '',
  'Best spot in town.',
  'Take the side street.',
];
// Durations a demo user's coins pay for ten times over (20,015 coins after one pack).
const durations = durationMinutes.filter((minutes) => minutes <= 1440);
const postsPerUser = 10;

interface Settings {
  firebase: { projectId: string };
  authEmulatorUrl: string | null;
  addAlertCredentials: string;
  addAlertRequestIdHead: string;
  addAlertRequestIdTail: string;
  addAlertIdToken: string;
}

/** A point uniformly spread over the disk around the centre. */
function around(latitude: number, longitude: number, radiusKm: number) {
  const distance = radiusKm * Math.sqrt(Math.random());
  const bearing = Math.random() * 2 * Math.PI;
  const lat = Math.max(-90, Math.min(90, latitude + (distance * Math.cos(bearing)) / kmPerDegree));
  const lonOffset =
    (distance * Math.sin(bearing)) /
    (kmPerDegree * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return { latitude: lat, longitude: ((longitude + lonOffset + 540) % 360) - 180 };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

async function seed(url: string, settings: Settings, target: SeedTarget) {
  if (!settings.authEmulatorUrl)
    throw new Error('Seeding signs demo users in at the Auth emulator; this stack has none.');
  const call = async (name: FunctionName, parameter: string, idToken: string) => {
    const response = await fetch(`${url}/${settings.firebase.projectId}/us-central1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data: parameter }),
    });
    const body = (await response.json()) as { result?: { code: number; message: unknown } };
    if (body.result?.code !== 200) throw new Error(`${name} answered ${JSON.stringify(body)}`);
    return body.result.message;
  };

  const users = Math.ceil(target.count / postsPerUser);
  let posted = 0;
  const work = Array.from({ length: users }, (_, user) => async () => {
    const signUp = await fetch(
      `${settings.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `demo-${Date.now()}-${user}@quillora.invalid`,
          password: 'demo-password',
          returnSecureToken: true,
        }),
      },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    await call(
      'userCreateAccount',
      requestText.userCreateAccount({ email: '', timeZone: 'UTC' }),
      idToken,
    );
    await call('userBuyCoins', await devStorePurchaseRequest(url, 's_coins_20000'), idToken);
    const mine = Math.min(postsPerUser, target.count - user * postsPerUser);
    for (let i = 0; i < mine; i++) {
      await call(
        'userAddAlert',
        requestText.userAddAlert({
          title: pick(titles),
          message: pick(messages),
          position: around(target.latitude, target.longitude, target.radiusKm),
          duration: pick(durations),
          credentials: settings.addAlertCredentials,
          requestId: settings.addAlertRequestIdHead + settings.addAlertRequestIdTail,
          idToken: settings.addAlertIdToken,
          markerId: pick(markerCodes),
        }),
        idToken,
      );
      posted++;
    }
  });
  // A few users at a time, like a busy evening rather than a flood.
  const lanes = Array.from({ length: 8 }, async () => {
    for (let next = work.shift(); next; next = work.shift()) await next();
  });
  await Promise.all(lanes);
  return posted;
}

async function main() {
  const target = parseSeedArguments(process.argv.slice(2));
  const env = readEnvironment();
  const running = `http://${env.QUILLORA_HOST}:${env.QUILLORA_PORT}`;
  let stack: Stack | null = null;
  let url = running;
  let settingsResponse = await fetch(`${running}/settings.json`).catch(() => null);
  if (!settingsResponse?.ok) {
    const refusal = await ownStackRefusal(env, running);
    if (refusal !== null) throw new Error(refusal);
    console.log(`No stack answers at ${running}; starting one for the seed.`);
    stack = await startStack({ log: () => undefined });
    url = stack.url;
    settingsResponse = await fetch(`${url}/settings.json`);
  }
  try {
    const posted = await seed(url, (await settingsResponse.json()) as Settings, target);
    console.log(
      `Posted ${posted} live posts around ${target.latitude},${target.longitude} through ${url}.`,
    );
  } finally {
    await stack?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
