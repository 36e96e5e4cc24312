// npm start: build the app, the console and the server when their sources are newer than their builds, then run the
// built server with plain node (it migrates, seeds demo data on first start and serves app and API).
import { spawn } from 'node:child_process';
import { buildWhenStale, builtServer } from './builds.mjs';

buildWhenStale('app');
buildWhenStale('console');
buildWhenStale('server');

const server = spawn(process.execPath, ['--enable-source-maps', builtServer, 'start'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
