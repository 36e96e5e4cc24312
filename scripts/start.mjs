// npm start: build the app, the console and the server when their sources are newer than their builds, then run the
// built server with plain node (it migrates, seeds demo data on first start and serves app and API).
import { buildWhenStale, builtServer } from './builds.mjs';
import { runForwardingSignals } from './supervise.mjs';

buildWhenStale('app');
buildWhenStale('console');
buildWhenStale('server');

// Whatever runs the server, the signals a supervisor sends to npm start reach it, and its status comes back.
runForwardingSignals(process.execPath, ['--enable-source-maps', builtServer, 'start']);
