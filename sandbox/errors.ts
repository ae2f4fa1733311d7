/** A failure with the HTTP status and the sentence the rider sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code = 'ERROR',
    /** Headers the answer carries besides the message (`Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (message = 'Not found.') => new HttpError(404, message, 'NOT_FOUND');
export const conflict = (message: string) => new HttpError(409, message, 'CONFLICT');
export const forbidden = (message: string) => new HttpError(403, message, 'FORBIDDEN');
export const unauthorized = (message = 'You are not signed in. Please log in again.') => new HttpError(401, message, 'UNAUTHORIZED');
export const badRequest = (message: string) => new HttpError(400, message, 'VALIDATION');
