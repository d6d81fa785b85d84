import { describe, expect, it } from 'vitest';
import { isBackendUnreachable } from './backend-failure';

/** A failure shaped as the callable client delivers it. */
const clientError = (code: string, message = code) => Object.assign(new Error(message), { code });

describe('telling an unreachable backend from a refusal', () => {
  it.each([
    ['no connection (the client reports it as internal)', clientError('functions/internal'), true],
    ['a 503', clientError('functions/unavailable', 'unavailable [503]'), true],
    ['the time-out', clientError('functions/deadline-exceeded'), true],
    ['a gateway error page', clientError('functions/unknown', 'unknown [502]'), true],
    ['a code without its prefix', clientError('unavailable'), true],
    ['a refused sign-in', clientError('functions/unauthenticated', 'no token [401]'), false],
    ['a rate limit', clientError('functions/resource-exhausted'), false],
    ['a refused request', clientError('functions/invalid-argument'), false],
    ['a deleted client', clientError('functions/cancelled'), false],
    ['another service with the same word', clientError('auth/internal-error'), false],
    ['an answer that is not a map', new Error('userGetCoins: the answer is not a map'), false],
    ['a code that is not a text', { code: 503 }, false],
    ['a thrown text', 'functions/unavailable', false],
    ['nothing', null, false],
  ])('%s', (_name, error, unreachable) => {
    expect(isBackendUnreachable(error)).toBe(unreachable);
  });
});
