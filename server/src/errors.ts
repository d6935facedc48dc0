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
export const unauthorized = (message = 'Sesión no válida. Inicie sesión de nuevo.') =>
  new HttpError(401, message);
export const forbidden = (message = 'No tiene permiso para esta operación.') =>
  new HttpError(403, message);
export const notFound = (message = 'No encontrado.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export function errorBody(message: string): { error: { message: string } } {
  return { error: { message } };
}

/** The body of a 503: the data cannot be stored now, and a later try may succeed. */
export const CANNOT_STORE_NOW =
  'El servicio no puede guardar datos ahora. Vuelva a intentarlo más tarde.';

// Failures of the storage rather than of the request or of this code; each passes once the operator or time mends
// it, so the client is told to try again later (503) rather than that the service is broken (500):
//   SQLITE_FULL          the disk (or a size limit of the database) is full;
//   SQLITE_READONLY*     the file, its folder or the whole volume can no longer be written (permissions changed,
//                        the system remounted a failing disk read-only, the file was moved away);
//   SQLITE_IOERR*        the disk or network volume failed a read or a write;
//   SQLITE_CANTOPEN*     the database, its journal or a temporary file cannot be opened (permissions, no
//                        file descriptors left);
//   SQLITE_BUSY*         another connection (a backup, a maintenance tool) still held the write lock when the
//                        busy timeout ran out;
//   ENOSPC, EDQUOT       a photo file does not fit on the disk or in the quota;
//   EROFS, EIO           the photo folder's volume is read-only or failing.
// And PostgreSQL's (SQLSTATE codes, and the system's for a server that cannot be reached):
//   53100 disk_full, 53000 insufficient_resources, 53300 too_many_connections;
//   25006                the database or the session is read-only (a standby, default_transaction_read_only);
//   55P03                lock_not_available: another session held a lock past lock_timeout;
//   58030 io_error; 57P01-57P03 the server is shutting down or starting; 08xxx the connection failed;
//   57014                query_canceled: a statement ran past the statement time-out;
//   25P03                a transaction sat idle past its time-out, and the server ended its connection;
//   ECONNREFUSED, ECONNRESET, ETIMEDOUT, EHOSTUNREACH  the server cannot be reached, or did not answer in time
//                        (store/postgres.ts gives the client's own time-outs ETIMEDOUT).
// Left as 500: 08P01 (protocol_violation: a message the server refuses, such as a statement with more parameters
// than the protocol carries, is a fault in the code however often it is tried), SQLITE_LOCKED* (a conflict
// between statements of this process's own connection: a fault in the code, which a retry does not mend),
// SQLITE_CORRUPT and SQLITE_NOTADB (a damaged file: it needs a restore, not a retry), constraint failures and
// everything else.
const CANNOT_STORE_CODES =
  /^(SQLITE_(FULL|(CANTOPEN|READONLY|IOERR|BUSY)(_\w+)?)|ENOSPC|EDQUOT|EROFS|EIO|53[01]00|53300|25006|25P03|55P03|57014|58030|57P0[123]|08(?!P01)[0-9A-Z]{3}|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH)$/;

/** Whether `error` is a storage failure that deserves a 503 (see above). */
export function cannotStoreNow(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANNOT_STORE_CODES.test(code);
}
