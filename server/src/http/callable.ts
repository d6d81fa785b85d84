import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import type { AnswerMessage, FunctionName } from '@quillora/protocol';
import type { TokenVerifier } from '../auth';

export type { FunctionName };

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

type ProtocolStatus =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'NOT_FOUND'
  | 'RESOURCE_EXHAUSTED'
  | 'INTERNAL'
  | 'UNAVAILABLE';
const httpStatus: Record<ProtocolStatus, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

// How long a caller waits before asking a function that is not available yet again, in seconds.
const startingRetryAfterS = 5;

// What each answer was, for the metrics: the result's code, or the protocol error's status.
const answerCodes = new WeakMap<FastifyReply, string>();

function fail(reply: FastifyReply, status: ProtocolStatus, message: string): FastifyReply {
  answerCodes.set(reply, status);
  return reply.code(httpStatus[status]).send({ error: { status, message } });
}

const bearer = /^Bearer ([A-Za-z0-9._-]+)$/;
const closing = Buffer.from('}}');

export interface CallableOptions {
  projectId: string;
  functions: readonly CallableFunction[];
  tokens: TokenVerifier;
  clock: () => number;
  /** Counts each answer by function and code, with its time in seconds. */
  observe?: (name: string, code: string, seconds: number) => void;
}

/** Serves the functions as `POST /<project>/us-central1/<name>` with `{"data": text}` → `{"result": ...}`. */
export function registerCallables(app: FastifyInstance, options: CallableOptions): void {
  const byName = new Map(options.functions.map((fn) => [fn.name, fn]));

  app.register(async (scope) => {
    const { observe } = options;
    if (observe) {
      scope.addHook('onResponse', async (request, reply) => {
        const name = (request.params as { name?: string } | undefined)?.name;
        // Only the functions' own names: a label per made-up name would grow without bound.
        const known = name !== undefined && byName.has(name as FunctionName) ? name : 'unknown';
        observe(
          known,
          answerCodes.get(reply) ?? String(reply.statusCode),
          reply.elapsedTime / 1000,
        );
      });
    }
    // Frame failures answer in the protocol's own shape, so that the client reports them properly.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return fail(reply, 'INVALID_ARGUMENT', 'The request body is too large');
      }
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return fail(
          reply,
          'INVALID_ARGUMENT',
          'The request body must be JSON of the form {"data": text}',
        );
      }
      request.log.error({ err: error }, 'callable function failed');
      return fail(reply, 'INTERNAL', 'INTERNAL');
    });

    // The functions are called with POST only; any other request under their prefix is a
    // caller's mistake, answered in the protocol's shape rather than with the app's page.
    scope.route({
      method: ['GET', 'PUT', 'PATCH', 'DELETE'],
      url: '/:projectId/us-central1/*',
      handler: (_request, reply) =>
        fail(reply.header('allow', 'POST'), 'INVALID_ARGUMENT', 'A function is called with POST'),
    });
    scope.post('/:projectId/us-central1/*', (_request, reply) =>
      fail(reply, 'NOT_FOUND', 'No such function'),
    );

    scope.post<{ Params: { projectId: string; name: string } }>(
      '/:projectId/us-central1/:name',
      async (request, reply) => {
        const fn =
          request.params.projectId === options.projectId
            ? byName.get(request.params.name as FunctionName)
            : undefined;
        if (!fn) return fail(reply, 'NOT_FOUND', 'No such function');

        const body: unknown = request.body;
        const data =
          typeof body === 'object' && body !== null
            ? (body as Record<string, unknown>).data
            : undefined;
        if (typeof data !== 'string') {
          return fail(
            reply,
            'INVALID_ARGUMENT',
            'The request body must be JSON of the form {"data": text}',
          );
        }

        if (fn.available && !fn.available()) {
          return fail(
            reply.header('retry-after', String(startingRetryAfterS)),
            'UNAVAILABLE',
            'The server is starting; try again shortly',
          );
        }
        const identity = await identify(request, options.tokens);
        if (identity === 'refused' || (identity === null && !fn.anonymous)) {
          return fail(
            reply,
            'UNAUTHENTICATED',
            identity === 'refused' ? 'The ID token is not valid' : 'Sign in first',
          );
        }
        const context: CallContext = {
          uid: identity,
          ip: request.ip,
          nowMs: options.clock(),
          log: request.log,
        };
        if (fn.admit && !fn.admit(context)) {
          return fail(
            reply.header('retry-after', '1'),
            'RESOURCE_EXHAUSTED',
            'Too many requests; try again later',
          );
        }
        const result = await fn.handle(data, context);
        answerCodes.set(reply, String(result.code));
        if (result.message instanceof RawJson) {
          const { json } = result.message;
          const head = `{"result":{"code":${result.code},"message":`;
          return reply
            .type('application/json; charset=utf-8')
            .send(
              typeof json === 'string'
                ? `${head}${json}}}`
                : Buffer.concat([Buffer.from(head), json, closing]),
            );
        }
        return reply.send({ result });
      },
    );
  });
}

async function identify(
  request: FastifyRequest,
  tokens: TokenVerifier,
): Promise<string | null | 'refused'> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = bearer.exec(header)?.[1];
  if (token === undefined) return 'refused';
  try {
    return (await tokens.verify(token)).uid;
  } catch {
    // The reason stays out of the log: it can quote the token.
    return 'refused';
  }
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
