import type { FastifyRequest } from 'fastify';
import type { Deps } from '../../deps.js';
import { actorOf } from '../../http/console-session.js';
import { audited, recordAudit } from '../../services/operators/audit.js';

/** Runs an operator's write through the service and logs it with its target before and after. */
export function auditedWrite<T>(
  deps: Deps,
  req: FastifyRequest,
  action: string,
  target: string,
  read: () => Promise<unknown>,
  run: () => Promise<T>,
): Promise<T> {
  return audited(deps.db.k, actorOf(req), action, target, read, run, () => deps.clock.now());
}

/** Runs an operator's creation and logs what it made. */
export async function auditedCreate(
  deps: Deps,
  req: FastifyRequest,
  action: string,
  kind: string,
  create: () => Promise<number>,
  read: (id: number) => Promise<unknown>,
): Promise<number> {
  const id = await create();
  await recordAudit(
    deps.db.k,
    actorOf(req),
    { action, target: `${kind} ${id}`, before: null, after: await read(id) },
    deps.clock.now(),
  );
  return id;
}
