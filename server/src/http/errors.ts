import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { httpStatus, type Code, type Envelope } from './envelope.js';
import { MESSAGES, Refusal } from '../domain/refusal.js';

function envelopeFor(err: FastifyError | Refusal): Envelope {
  if (err instanceof Refusal) {
    return err.data1 === undefined
      ? { code: err.code, message: err.message }
      : { code: err.code, message: err.message, data1: err.data1 };
  }
  if ((err as FastifyError).validation) return { code: '400', message: MESSAGES.badRequest };
  const status = err.statusCode ?? 500;
  if (status === 413) return { code: '413', message: MESSAGES.tooLarge };
  if (status === 429) return { code: '429', message: MESSAGES.tooMany };
  if (status >= 400 && status < 500) return { code: '400', message: MESSAGES.badRequest };
  return { code: '500', message: MESSAGES.serverError };
}

/** Every failure, including 404s, oversize bodies and crashes, is answered as the envelope. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const body = envelopeFor(err);
    if (body.code === '500') req.log.error({ err }, 'request failed');
    reply.status(httpStatus(body.code as Code)).send(body);
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ code: '404', message: MESSAGES.notFound } satisfies Envelope);
  });
}

/** HTTP/1.1 requires Host, and addresses in answers are built from it. */
export function refuseMissingHost(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    done(req.raw.httpVersion === '1.1' && !req.headers.host ? new Refusal('400', MESSAGES.badRequest) : undefined);
  });
}

/** What the router refuses before any route runs (a parameter too long, a broken address): the envelope too. */
export function answerFrameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send({ code: '400', message: MESSAGES.badRequest } satisfies Envelope);
}

const CLOSE_GRACE_MS = 1000;

/** A request too broken for HTTP itself (bad framing, oversize headers) still gets the envelope before the close. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ code: '400', message: MESSAGES.badRequest } satisfies Envelope);
  // The socket is destroyed once the answer is out: a client that keeps its end open must not keep ours.
  const drop = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
  socket.once('close', () => clearTimeout(drop));
  socket.end(
    [
      'HTTP/1.1 400 Bad Request',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
    () => socket.destroy(),
  );
}
