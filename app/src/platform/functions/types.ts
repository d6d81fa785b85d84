import type { FunctionName } from '@quillora/protocol';

export type { FunctionName };

/** How one call may differ from the client's defaults. */
export interface CallOptions {
  /** Gives up on the answer after this many seconds instead of the client's 60. */
  readonly timeoutSeconds?: number;
}

/**
 * A call that got no answer in time. The request may still have reached the backend and done its
 * work: only the wait for the answer was given up.
 */
export class CallTimeoutError extends Error {
  override readonly name = 'CallTimeoutError';
  /** The client's own code for it, which the store's failure classifier reads. */
  readonly code = 'functions/deadline-exceeded';
}

/** The backend's callable functions: one text parameter in, the result's data as a map out. */
export interface CallableFunctions {
  /** Fails on a transport error, the time-out (a `CallTimeoutError`), or an error raised by the function. */
  call(
    name: FunctionName,
    parameter: string,
    options?: CallOptions,
  ): Promise<Record<string, unknown>>;
}
