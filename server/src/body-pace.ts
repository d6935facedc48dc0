// Request bodies must arrive at a pace: whole within a deadline, and after a short grace at a least rate, or the
// connection is answered 408 and closed. Otherwise a client that sends a body a byte at a time holds a socket (and
// the memory of its request) for as long as it likes: the HTTP server itself bounds only the headers' time and idle
// connections.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { errorBody } from './errors';

export interface BodyPace {
  /** The longest a body may take to arrive, from the end of the headers. */
  bodyTimeoutMs: number;
  /** The least average rate, in bytes per second, of a body still arriving once `bodyGraceMs` have passed. */
  bodyMinBytesPerSecond: number;
  bodyGraceMs: number;
}

const TOO_SLOW = JSON.stringify(errorBody('La petición ha tardado demasiado.'));

/** Answers 408 on the socket itself (the body parser still waits for the body) and closes it. */
function cutOff(socket: Socket): void {
  if (socket.writable) {
    socket.write(
      'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(TOO_SLOW)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n` +
        TOO_SLOW,
    );
  }
  socket.destroy();
}

/**
 * Watches each request's body until it has arrived. Time while received bytes wait for the service to read them (a
 * route reading its form once the session is checked) is the service's, not the client's: it counts for neither
 * bound.
 */
export function watchBodyPace(app: FastifyInstance, pace: BodyPace): void {
  const tick = Math.min(1000, Math.max(20, pace.bodyGraceMs / 4));
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const { raw, socket } = request;
    // (Requests made in-process for tests have no socket that counts its bytes.)
    if (raw.complete || typeof socket?.bytesRead !== 'number') return;
    const startBytes = socket.bytesRead;
    let last = Date.now();
    let clientMs = 0;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      const now = Date.now();
      if (raw.readableLength === 0) clientMs += now - last;
      last = now;
      const rate = ((socket.bytesRead - startBytes) * 1000) / Math.max(1, clientMs);
      const tooLong = clientMs >= pace.bodyTimeoutMs;
      const tooSlow = clientMs >= pace.bodyGraceMs && rate < pace.bodyMinBytesPerSecond;
      if (tooLong || tooSlow) {
        stop();
        cutOff(socket);
      }
    }, tick);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once('close', stop);
  });
}
