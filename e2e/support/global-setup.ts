/*
 * Starts the shared servers before the tests and publishes where each is reached in `E2E_*`
 * variables, whose suffix the `server` fixture matches to the Playwright project's name.
 */
import { buildWhenStale } from '../../scripts/builds.mjs';
import { startTestServer, type TestServer } from './server.js';

/** One real server per database, on a free loopback port, each with its own fresh database. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildWhenStale('server');
  // Without TEST_DATABASE_URL no `E2E_URL_postgres` is set here, and the shared `server` fixture
  // throws when its project's URL is missing.
  const databases: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const servers: TestServer[] = [];
  for (const db of databases) {
    const s = await startTestServer(db);
    process.env[`E2E_URL_${db}`] = s.url;
    process.env[`E2E_LOG_${db}`] = s.logFile;
    process.env[`E2E_ADMIN_TOKEN_${db}`] = s.adminToken;
    process.env[`E2E_DATABASE_${db}`] = s.databaseUrl;
    process.env[`E2E_DATA_${db}`] = s.dataDir;
    servers.push(s);
  }
  // Playwright runs the returned function as the global teardown, after the tests.
  return async () => {
    for (const s of servers) await s.stop();
  };
}
