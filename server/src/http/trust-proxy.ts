import type { TrustProxy } from '../config/cluster.js';

type TrustFunction = (address: string, hop: number) => boolean;

/**
 * TRUST_PROXY as Fastify takes it. Fastify trusts nobody for a bare hop count, so the count becomes a function that
 * trusts the nearest `n` hops, as proxy-addr counts them.
 */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | TrustFunction {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}
