import { addAlertRequest } from '@quillora/protocol';
import { signedInFunction, type CallableFunction } from '../contract';
import type { FunctionDeps } from '../deps';
import { parseParameter, refuse } from '../parameter';

/** Charges the post's duration in coins and stores the post, together or not at all. */
export function userAddAlert({ repos, config, wordFilter, live }: FunctionDeps): CallableFunction {
  const requestId = config.addAlertRequestIdHead + config.addAlertRequestIdTail;
  return signedInFunction('userAddAlert', async (parameter, { uid, nowMs }) => {
    const parsed = parseParameter(parameter, addAlertRequest);
    if (!parsed.ok) return parsed.answer;
    const request = parsed.value;
    if (
      request.credentials !== config.addAlertCredentials ||
      request.requestId !== requestId ||
      request.idToken !== config.addAlertIdToken
    ) {
      return refuse('The fixed members of the request do not match');
    }
    // Before any coin is charged: a refused text costs nothing.
    for (const [field, text] of [
      ['title', request.title],
      ['message', request.message],
    ] as const) {
      if (wordFilter.match(text) !== null) {
        return {
          code: 422,
          message: `The ${field} contains a word that is not allowed here; please reword it`,
        };
      }
    }
    const outcome = await repos.posts.add(
      uid,
      {
        title: request.title,
        message: request.message,
        position: request.position,
        durationMinutes: request.duration,
        markerId: request.markerId,
      },
      nowMs,
    );
    switch (outcome.kind) {
      case 'added':
        // In this instance's views at once: the author's next poll shows it.
        live.added({
          id: outcome.id,
          authorUid: uid,
          title: request.title,
          message: request.message,
          latitude: request.position.latitude,
          longitude: request.position.longitude,
          markerId: request.markerId,
          timeMilliStart: nowMs,
          timeMilliEnd: nowMs + request.duration * 60_000,
          visible: true,
        });
        return { code: 200, message: { id: outcome.id, coins: outcome.coins } };
      case 'not-enough-coins':
        return {
          code: 402,
          message: `Not enough coins: the post costs ${request.duration}, the balance is ${outcome.coins}`,
        };
      case 'suspended':
        return { code: 403, message: 'This account is suspended and cannot post' };
      case 'no-account':
        return { code: 404, message: 'No account' };
    }
  });
}
