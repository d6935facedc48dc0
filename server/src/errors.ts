/** A refusal with an HTTP status; the error handler turns it into the `{"error": {"message"}}` body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sesión no válida. Inicie sesión de nuevo.') => new HttpError(401, message);
export const forbidden = (message = 'No tiene permiso para esta operación.') => new HttpError(403, message);
export const notFound = (message = 'No encontrado.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}
