/*
 * Works out who is looking and collects what the views need to render for them. A route calls
 * `viewerOf` first and hands its result, null included, to `viewContext`.
 */
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../deps.js';
import type { User } from '../db/schema.js';
import { publicOrigin } from '../http/public-url.js';
import { viewerForToken } from '../services/accounts/sessions.js';
import type { ViewContext } from '../views/context.js';

/** No `uid` is an anonymous viewer; a `uid` that is unknown or revoked is refused. */
export async function viewerOf(deps: Deps, uid: string | undefined): Promise<User | null> {
  return viewerForToken(deps.db, uid, deps.clock.now(), deps.config.accounts.sessionMaxAgeMs);
}

export function viewContext(deps: Deps, req: FastifyRequest, viewer: User | null): ViewContext {
  // The clock is read once here, so everything rendered from one context agrees on the time.
  return {
    now: deps.clock.now(),
    timeZone: deps.config.auction.timeZone,
    origin: publicOrigin(deps.config, req),
    viewerId: viewer?.id ?? null,
  };
}
