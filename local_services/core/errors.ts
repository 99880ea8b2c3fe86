// One JSON error shape for every local service: { error: { code, message } } with a 4xx/5xx status.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid-argument'): HttpError =>
  new HttpError(400, code, message);
export const unauthenticated = (message = 'Authentication required'): HttpError =>
  new HttpError(401, 'unauthenticated', message);
export const forbidden = (message = 'Permission denied'): HttpError =>
  new HttpError(403, 'permission-denied', message);
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, 'not-found', message);
