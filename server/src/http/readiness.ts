import type { FastifyInstance } from 'fastify';

/** Whether a balancer should send this process new requests. */
class Readiness {
  private started = false;
  private draining = false;

  /** Migrated and listening. */
  markStarted(): void { this.started = true; }
  /** Shutting down: still serving, but no longer asking for work. */
  markDraining(): void { this.draining = true; }
  get isDraining(): boolean { return this.draining; }
  get isReady(): boolean { return this.started && !this.draining; }
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

/** Gives the app its readiness; while draining, each answer closes its connection, so a balancer's reuse ends. */
export function installReadiness(app: FastifyInstance): void {
  const readiness = new Readiness();
  app.decorate('readiness', readiness);
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (readiness.isDraining) reply.header('connection', 'close');
    done(null, payload);
  });
}
