import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FunctionName } from '@quillora/protocol';
import type { TokenVerifier } from '../auth';
import { isDatabaseUnavailable } from '../db/unavailable';
import { RawJson, type CallableFunction, type CallContext } from '../functions/contract';

// The transport of the callable protocol: what a function is and answers is the functions' own
// contract, which this file serves over HTTP.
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
// Seconds a caller waits before trying again while the database is away: about what a restart
// or a standby's promotion takes, so that retries do not pile onto a database coming back.
const databaseRetryAfterSeconds = 5;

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
      // Each function writes in one statement or one transaction, which the database rolls back
      // when its connection fails: the caller may simply try again, and the app takes it for
      // no connection, not for a fault.
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'callable function, the database is unavailable');
        return fail(
          reply.header('retry-after', String(databaseRetryAfterSeconds)),
          'UNAVAILABLE',
          'The service is unavailable; try again later',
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
