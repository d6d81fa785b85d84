// Helpers of the map's browser tests: the app opened under Playwright's clock with its view
// requests recorded, and live posts put on the server the way any user puts them there.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from './global-setup';

export interface ViewRequest {
  area_center: { latitude: number; longitude: number };
  radiusKm: number;
  is_new_only: boolean;
}

export interface MapPage {
  page: Page;
  /** Every view request the page sent, decoded, in order. */
  viewRequests: ViewRequest[];
}

/**
 * Opens the app in a page of `context` with the page's clock installed at the real time (posts'
 * end times come from the server's real clock), so that a test moves the app's timers itself.
 */
export async function openMapPage(context: BrowserContext, url: string): Promise<MapPage> {
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() });
  const viewRequests: ViewRequest[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/userViewRequest')) return;
    const body = request.postDataJSON() as { data: string };
    viewRequests.push(JSON.parse(body.data) as ViewRequest);
  });
  await page.goto(url);
  return { page, viewRequests };
}

/** The viewport and density of the app's other browser tests: a phone held upright. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2 });
}

/** Waits for the n-th view request (1-based) while the page's clock runs `step` ms at a time. */
export async function nextViewRequest(
  map: MapPage,
  count: number,
  step = 1000,
  limit = 120,
): Promise<ViewRequest> {
  for (let i = 0; i < limit && map.viewRequests.length < count; i++) {
    await map.page.clock.runFor(step);
  }
  const request = map.viewRequests[count - 1];
  if (request === undefined) throw new Error(`no view request number ${count}`);
  return request;
}

export interface NewPost {
  title: string;
  message: string;
  latitude: number;
  longitude: number;
  markerId?: string;
}

interface FixedMembers {
  addAlertCredentials: string;
  addAlertRequestIdHead: string;
  addAlertRequestIdTail: string;
  addAlertIdToken: string;
}

/** A new user of the Auth emulator with an account on the server, and its ID token. */
export async function newPoster(stack: StackInfo, n: number): Promise<string> {
  const signUp = await fetch(
    `${stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `map-poster-${Date.now()}-${n}@quillora.invalid`,
        password: 'map-poster',
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await signUp.json()) as { idToken: string };
  await callFunction(stack, 'userCreateAccount', { email: '', timeZone: 'UTC' }, idToken);
  return idToken;
}

/** Calls a function as the holder of `idToken`; anything but code 200 fails. */
export async function callFunction(
  stack: StackInfo,
  name: string,
  data: unknown,
  idToken: string,
): Promise<unknown> {
  const response = await fetch(`${stack.url}/${stack.projectId}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: JSON.stringify(data) }),
  });
  const body = (await response.json()) as { result?: { code: number; message: unknown } };
  if (body.result?.code !== 200) throw new Error(`${name} answered ${JSON.stringify(body)}`);
  return body.result.message;
}

/** The posts the backend shows a signed-out viewer within `radiusKm` of a point. */
export async function postsAround(
  stack: StackInfo,
  point: { latitude: number; longitude: number },
  radiusKm = 0.5,
): Promise<Array<{ id: string; title: string } & Record<string, unknown>>> {
  const response = await fetch(`${stack.url}/${stack.projectId}/us-central1/userViewRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: JSON.stringify({ area_center: point, radiusKm, is_new_only: false }),
    }),
  });
  const body = (await response.json()) as {
    result: { message: Array<{ id: string; title: string } & Record<string, unknown>> };
  };
  return body.result.message;
}

/**
 * Publishes 5-minute posts through `userAddAlert`, as the composer does. A new account's 15
 * coins pay for three such posts, so every third post comes from a new user.
 */
export async function publishPosts(stack: StackInfo, posts: NewPost[]): Promise<void> {
  const settings = (await (await fetch(`${stack.url}/settings.json`)).json()) as FixedMembers;
  let idToken = '';
  for (const [i, post] of posts.entries()) {
    if (i % 3 === 0) idToken = await newPoster(stack, i);
    await callFunction(
      stack,
      'userAddAlert',
      {
        title: post.title,
        message: post.message,
        position: { latitude: post.latitude, longitude: post.longitude },
        duration: 5,
        credentials: settings.addAlertCredentials,
        requestId: settings.addAlertRequestIdHead + settings.addAlertRequestIdTail,
        idToken: settings.addAlertIdToken,
        markerId: post.markerId ?? 'aa01',
      },
      idToken,
    );
  }
}

/**
 * The radius of view the app asks for at zoom 15 on a 400 × 800 screen, worked out by hand: at
 * zoom 15 a pixel on the equator covers 156,543.03392 m / 2^15 = 4.777314 m, and nine tenths of
 * the longer side, halved, is 360 pixels, so 1.719833 km on the equator, shrinking with the cosine
 * of the latitude (never near the 2.5 km cap on this screen).
 */
export function radiusAtZoom15Km(latitude: number): number {
  return 1.719833 * Math.cos((latitude * Math.PI) / 180);
}

/** Whether the basemap canvas has any pixel painted in `colour` ("#rrggbb"). */
function paintsColour(colour: string): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-quilloraBasemap-pane canvas');
  if (!canvas || canvas.width === 0) return false;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  for (let i = 0; i < data.length; i += 4)
    if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) return true;
  return false;
}

/**
 * Waits until the basemap paints land, zooming out a step at a time: at the street zoom the
 * app opens on, a random city's view may be all water.
 */
export async function waitForLand(page: Page, landColour: string): Promise<void> {
  for (let step = 0; step < 12; step++) {
    const painted = await page.waitForFunction(paintsColour, landColour, { timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (painted) return;
    await page.getByRole('button', { name: 'Zoom out' }).click();
  }
  throw new Error(`the basemap painted no land (${landColour}) down to the world view`);
}

/** The list of the posts in view that the map keeps beside its canvas, for the keyboard and screen readers. */
export const postList = (page: Page) =>
  page.getByRole('navigation', { name: 'Social Messages on the map' });

/**
 * A post's marker, by its title. The map draws its markers on a canvas, so the page's handle on
 * one is its entry in the list of the posts in view: there while the marker is in view.
 */
export const markerOf = (page: Page, title: string) =>
  postList(page).getByRole('button', { name: title, exact: true });

/** Does what a tap on the post's marker does, through its entry in the list. */
export async function tapMarker(page: Page, title: string): Promise<void> {
  await markerOf(page, title).dispatchEvent('click');
}
