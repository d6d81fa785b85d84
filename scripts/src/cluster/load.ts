import { Agent, request } from 'node:http';
import { durationMinutes, markerCodes, requestText, type FunctionName } from '@quillora/protocol';
import { localStackAddAlertMembers } from '../env';

/** What one request came to: `ok`, or the kind of failure, as the figures count them. */
export type Outcome = string;

export interface Call {
  kind: 'post' | 'purchase' | 'view';
  startMs: number;
  endMs: number;
  outcome: Outcome;
  /** An acknowledged write's key: the post's id or the purchase's id. */
  key?: string;
  worker: number;
}

/**
 * A caller of the functions from its own loopback address, as a phone behind its own network
 * address would be: the balancer hashes callers by address.
 */
export function caller(front: string, projectId: string, localAddress: string) {
  const target = new URL(front);
  const agent = new Agent({ keepAlive: true, maxSockets: 2, localAddress });
  const send = (path: string, body: string, headers: Record<string, string>): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path,
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...headers,
          },
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              retryAfter: res.headers['retry-after'] ?? null,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });

  return {
    /** Calls a function; the outcome and, on success, the answer's message. */
    async call(
      name: FunctionName,
      parameter: string,
      idToken: string | null,
    ): Promise<{ outcome: Outcome; message?: unknown }> {
      try {
        const answer = await send(
          `/${projectId}/us-central1/${name}`,
          JSON.stringify({ data: parameter }),
          idToken === null ? {} : { authorization: `Bearer ${idToken}` },
        );
        return classify(answer);
      } catch (error) {
        return { outcome: `connection ${(error as NodeJS.ErrnoException).code ?? 'error'}` };
      }
    },
    /** Buys a pack in the development store: the token that `userBuyCoins` reports. */
    async devStorePurchase(): Promise<{ purchaseId: string; parameter: string } | null> {
      try {
        const answer = await send(
          '/dev-store/purchases',
          JSON.stringify({ productId: 's_coins_20000' }),
          {},
        );
        if (answer.status !== 200) return null;
        const purchase = JSON.parse(answer.body) as {
          purchaseId: string;
          productId: string;
          transactionDate: string;
          token: string;
        };
        return {
          purchaseId: purchase.purchaseId,
          parameter: requestText.userBuyCoins({
            purchaseID: purchase.purchaseId,
            productID: purchase.productId,
            transactionDate: purchase.transactionDate,
            serverVerificationData: purchase.token,
            localVerificationData: purchase.token,
          }),
        };
      } catch {
        return null;
      }
    },
    close: () => agent.destroy(),
  };
}

export type Caller = ReturnType<typeof caller>;

interface Answer {
  status: number;
  retryAfter: string | null;
  body: string;
}

function classify(answer: Answer): {
  outcome: Outcome;
  message?: unknown;
} {
  let body: { result?: { code: number; message: unknown }; error?: { status: string } };
  try {
    body = JSON.parse(answer.body) as typeof body;
  } catch {
    // Not the server's own answer: the balancer's page.
    return { outcome: `${answer.status} from the balancer` };
  }
  if (answer.status === 200 && body.result?.code === 200)
    return { outcome: 'ok', message: body.result.message };
  if (body.result) return { outcome: `answer code ${body.result.code}` };
  const outcome = `${answer.status} ${body.error?.status ?? ''}`.trim();
  // A caller told to wait must be told how long.
  if (answer.status === 503 && answer.retryAfter === null)
    return { outcome: `${outcome} without Retry-After` };
  return { outcome };
}

/** A new user of the Auth emulator, with an ID token. */
export async function signUp(authEmulatorUrl: string): Promise<string> {
  const response = await fetch(
    `${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

// Long enough that every post of the test is still live when the views are checked at its end.
const postMinutes = durationMinutes.find((minutes) => minutes >= 15)!;

export const postRequest = (latitude: number, longitude: number, n: number) =>
  requestText.userAddAlert({
    title: `Fault test ${n}`,
    message: 'Written while the cluster loses a part',
    position: { latitude, longitude },
    duration: postMinutes,
    markerId: markerCodes[0]!,
    ...localStackAddAlertMembers,
  });

export const viewRequest = (latitude: number, longitude: number) =>
  requestText.userViewRequest({
    area_center: { latitude, longitude },
    radiusKm: 1,
    is_new_only: false,
  });
