// Runs a command as a child and stands in for it: SIGTERM and SIGINT sent to this process go on to the child, and
// this process exits with the child's status. A supervisor (systemd, a container runtime, npm) signals the process
// it started, so without this a server under a wrapper would never drain and would keep its port.
//
//   node scripts/supervise.mjs COMMAND [ARGS...]
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';

/** Exits with the child's code, or 128 plus the number of the signal that ended it, as a shell reports it. */
export function runForwardingSignals(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('error', (err) => {
    console.error(`could not start ${command}: ${err.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
  return child;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/supervise.mjs COMMAND [ARGS...]');
    process.exit(2);
  }
  runForwardingSignals(command, args);
}
