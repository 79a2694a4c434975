// The one error shape of the API: 4xx/5xx with {error: {code, message, details?}}. Auth, files and
// functions throw ApiError and install errorHandler on their route scope, so fastify's own
// failures (bad JSON, oversized body) answer in the same shape instead of fastify's default.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** HTTP status of each error code the server answers with. */
const statusOfCode: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  'expired-action-code': 400,
  'invalid-action-code': 400,
  INVALID_LOGIN_CREDENTIALS: 400,
  unauthenticated: 401,
  'user-token-expired': 401,
  'requires-recent-login': 401,
  'permission-denied': 403,
  'not-found': 404,
  'user-not-found': 404,
  'already-exists': 409,
  'email-already-in-use': 409,
  aborted: 409,
  'resource-exhausted': 413,
  'too-many-requests': 429,
  cancelled: 499,
  unknown: 500,
  internal: 500,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusOf(code: string): number {
  return statusOfCode[code] ?? 400;
}

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly status: number = statusOf(code),
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: { code: string; message: string; details?: unknown } = {
    code: error.code,
    message: error.message,
  };
  if (error.details !== undefined) body.details = error.details;
  return reply.code(error.status).send({ error: body });
}

/** Maps fastify's own request errors (body parsing, limits) to API errors. */
function fromFastifyError(error: FastifyError): ApiError {
  const status = error.statusCode ?? 500;
  if (status === 413) return new ApiError('resource-exhausted', 'The request body is too large');
  if (status === 415) return new ApiError('invalid-argument', 'Unsupported content type');
  if (status >= 400 && status < 500) {
    return new ApiError('invalid-argument', 'The request is malformed', undefined, 400);
  }
  return new ApiError('internal', 'Internal error');
}

/** Installs the API error shape on a route scope (fastify error handlers are per scope). */
export function useApiErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    const mapped = fromFastifyError(error);
    // Only the route, never its query or body: those may hold a password or a reset token.
    if (mapped.code === 'internal') {
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    }
    return sendError(reply, mapped);
  });
}

/** A required string field of a JSON body, or an "invalid-argument" error naming it. */
export function stringField(body: unknown, name: string, code = 'invalid-argument'): string {
  const value = isObject(body) ? body[name] : undefined;
  if (typeof value !== 'string') {
    throw new ApiError(code, `The field "${name}" must be a string`);
  }
  return value;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
