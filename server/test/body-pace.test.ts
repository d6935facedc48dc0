// Request bodies that arrive too slowly, a byte at a time or past the deadline, are answered 408 and their
// connections closed; a body that arrives at a fair pace is read as always.
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './support';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startServer({
    settings: {
      bodyTimeoutMs: 1500,
      bodyMinBytesPerSecond: 200,
      bodyGraceMs: 300,
      // Sign-ins that get through are wrong ones: none of them may hold the next back.
      loginFreeFailures: 1000,
      loginClientSlowAfter: 1000,
      loginAccountSlowAfter: 1000,
    },
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

const BODY = JSON.stringify({ email: 'director@a.test', password: 'x'.repeat(150) });

/**
 * Sends a sign-in whose body goes out `chunk` bytes every `everyMs`; answers what the service wrote back by the
 * time it closed the connection.
 */
function trickle(body: string, chunk: number, everyMs: number): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done(answer);
    });
    socket.on('connect', () => {
      socket.write(
        'POST /api/v2/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      timer = setInterval(() => {
        if (sent >= body.length) {
          clearInterval(timer);
          // Answered: close our side, so that the connection ends.
          setTimeout(() => socket.end(), 200);
          return;
        }
        if (!socket.writable) return;
        socket.write(body.slice(sent, sent + chunk));
        sent += chunk;
      }, everyMs);
    });
    setTimeout(() => fail(new Error(`still open: ${answer}`)), 8000).unref();
  });
}

const status = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];

describe('a request body', () => {
  it('sent a byte at a time is cut off with 408, on every connection', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => trickle(BODY, 1, 50)));
    expect(answers.map(status)).toEqual(answers.map(() => '408'));
    expect(answers[0]).toContain('{"error":{"message":"La petición ha tardado demasiado."}}');
  });

  it('sent at a fair rate but past the deadline is cut off with 408', async () => {
    const long = JSON.stringify({ email: 'director@a.test', password: 'x'.repeat(1500) });
    expect(status(await trickle(long, 40, 100))).toBe('408');
  });

  it('sent at a fair rate within the deadline is read and answered', async () => {
    expect(status(await trickle(BODY, 40, 100))).toBe('401');
  });
});
