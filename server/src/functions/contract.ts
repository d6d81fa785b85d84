// What a callable function is, receives and answers: the functions' own contract, which the
// transport in http/ serves. It knows nothing of HTTP, so the handlers stand on it alone.
import type { FastifyBaseLogger } from 'fastify';
import type { AnswerMessage, FunctionName } from '@quillora/protocol';

/**
 * The `result` of every function: 200 success, 202 a purchase whose payment is still pending,
 * 400 refused, 402 too few coins, 403 account suspended, 404 no account (or no such post or
 * block), 409 conflict, 422 a text the word filter refuses, 503 a service (store, identity)
 * unreachable, or coin sales off.
 */
export type FunctionAnswer<N extends FunctionName = FunctionName> =
  { code: 200; message: AnswerMessage<N> | RawJson } | Refusal;

/** Any answer but a success: its message is a text for the user, or a flag map that says no. */
export interface Refusal {
  code: 202 | 400 | 402 | 403 | 404 | 409 | 422 | 503;
  message: unknown;
}

/** A message that is already JSON text, sent as it is; as UTF-8 bytes when it is large. */
export class RawJson {
  constructor(readonly json: string | Buffer) {}
}

/** A limit per caller that a function consults before it does any work. */
export interface CallerLimit {
  /** Takes one turn for the caller; false when the caller has none left for now. */
  take(caller: string, nowMs: number): boolean;
}

export interface CallContext {
  /** From the verified ID token only; null for an anonymous caller. */
  uid: string | null;
  ip: string;
  nowMs: number;
  /** The request's log, for a failure the function answers itself. */
  log: FastifyBaseLogger;
}

/**
 * One callable function: it receives its one text parameter and parses it itself. A success
 * answers with the message the app reads for that function.
 */
export interface CallableFunction<N extends FunctionName = FunctionName> {
  name: N;
  /** Whether an anonymous caller is answered at all. */
  anonymous: boolean;
  /** Whether the function can answer yet (a view, once the live posts are loaded). */
  available?: () => boolean;
  /** Decides, before the parameter is parsed, whether this caller may call now. */
  admit?: (context: CallContext) => boolean;
  handle(parameter: string, context: CallContext): Promise<FunctionAnswer<N>>;
}

export interface SignedInContext extends CallContext {
  uid: string;
}

/** A function for signed-in callers only: its handler always has the uid. */
export function signedInFunction<N extends FunctionName>(
  name: N,
  handle: (parameter: string, context: SignedInContext) => Promise<FunctionAnswer<N>>,
): CallableFunction<N> {
  return {
    name,
    anonymous: false,
    handle(parameter, context) {
      const { uid } = context;
      if (uid === null) throw new Error(`${name} reached without a signed-in caller`);
      return handle(parameter, { ...context, uid });
    },
  };
}
