import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config/index.js';
import { readTrustProxy } from '../src/config/cluster.js';
import { fastifyTrustProxy } from '../src/http/trust-proxy.js';

const postgres = { DATABASE_URL: 'postgres://db.example/quolvex', SANDBOX_PAY_SECRET: 's'.repeat(32) };

describe('settings for several processes', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/24, fd00::/8 ,loopback', ['10.0.0.0/24', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%s', (raw, expected) => {
    expect(readTrustProxy({ TRUST_PROXY: raw })).toEqual(expected);
  });

  it.each([
    ['true', /would believe any X-Forwarded-For/],
    ['0.0.0.0/33', /"0.0.0.0\/33" is none/],
    ['10.0.0.5, balancer', /"balancer" is none/],
    ['99', /whole number from 1 to 20/],
  ])('refuses TRUST_PROXY=%s', (raw, message) => {
    expect(() => readTrustProxy({ TRUST_PROXY: raw })).toThrow(ConfigError);
    expect(() => readTrustProxy({ TRUST_PROXY: raw })).toThrow(message);
  });

  it.each([
    // The balancer appends the address it saw; whatever the client put before it is the client's own claim.
    ['the balancer by address', '127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['the balancer by range', '127.0.0.0/8', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['one hop', '1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['no proxy', 'false', '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['a peer that is not the balancer', '10.0.0.5', '127.0.0.1', '203.0.113.9', '127.0.0.1'],
  ])('takes the client address through %s', async (_name, setting, peer, forwarded, client) => {
    const app = Fastify({ trustProxy: fastifyTrustProxy(readTrustProxy({ TRUST_PROXY: setting })) });
    app.get('/ip', async (req) => req.ip);
    const res = await app.inject({ url: '/ip', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } });
    expect(res.body).toBe(client);
    await app.close();
  });

  it('defaults pictures to the database on PostgreSQL and to files on SQLite, with the pool settings', () => {
    expect(loadConfig({}).cluster).toMatchObject({ pictureStore: 'files', metricsToken: '' });
    expect(
      loadConfig({
        ...postgres,
        DATABASE_POOL_SIZE: '5',
        DATABASE_STATEMENT_TIMEOUT_MS: '2000',
        SHUTDOWN_DRAIN_SECONDS: '3',
      }).cluster,
    ).toMatchObject({
      pictureStore: 'database',
      database: { poolSize: 5, statementTimeoutMs: 2000, connectTimeoutMs: 10_000 },
      shutdownDrainMs: 3000,
    });
    expect(() => loadConfig({ ...postgres, DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
