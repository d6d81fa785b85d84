import type { TwitterLoginResult } from './types';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a Twitter login that did not end signed in reports, by whichever flow it ran. */
export function twitterLoginFailure(error: unknown, cancelled: boolean): TwitterLoginResult {
  return {
    status: cancelled ? 'cancelledByUser' : 'error',
    authToken: null,
    authTokenSecret: null,
    userName: null,
    errorMessage: errorMessage(error),
  };
}
