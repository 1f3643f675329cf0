// The envelope every answer travels in, and the error that turns into one.
export interface Envelope<T> {
  success: boolean;
  data: T;
  error?: string;
  message?: string;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, data };
}

export function failure(message: string): Envelope<null> {
  return { success: false, data: null, error: message, message };
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
