// npm run cli -w server -- COMMAND: the operator commands of the built server, rebuilt first when its sources changed.
import { spawnSync } from 'node:child_process';
import { buildWhenStale, builtServer } from './builds.mjs';

buildWhenStale('server');
const r = spawnSync(process.execPath, ['--enable-source-maps', builtServer, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
