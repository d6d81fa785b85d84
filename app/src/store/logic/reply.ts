// A backend function's answer as the store's subsystems receive it from the one call path, and
// what the debug log shows of it.
import { parseAnswer, type Answer, type FunctionName, type RequestOf } from '@quillora/protocol';
import type { CallOptions } from '../../platform/functions/types';

/**
 * One function's answer, read through the protocol's schemas: a success, a refusal with its code,
 * or an answer of a shape nobody agreed on. `data` is the answer as it came, for the log only.
 */
export type Reply<N extends FunctionName> = (Answer<N> | { readonly kind: 'unreadable' }) & {
  readonly data: Record<string, unknown>;
};

/** A function's request, and how the call may differ from the client's defaults. */
export type CallArguments<N extends FunctionName> =
  RequestOf<N> extends undefined
    ? [request?: undefined, options?: CallOptions]
    : [request: RequestOf<N>, options?: CallOptions];

/** Reads one function's answer data as it came from the client. */
export function readReply<N extends FunctionName>(
  name: N,
  data: Record<string, unknown>,
): Reply<N> {
  return { ...(parseAnswer(name, data) ?? { kind: 'unreadable' }), data };
}

/** The answer's code as the log lines show it, whatever the answer's shape. */
export function replyCodeText(reply: Reply<FunctionName>): string {
  switch (reply.kind) {
    case 'ok':
      return '200';
    case 'refused':
      return String(reply.code);
    case 'unreadable':
      return String(reply.data['code']);
  }
}
