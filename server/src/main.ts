import { ConfigError, loadConfig } from './config/index.js';
import { openDb } from './db/index.js';
import { DatabaseSetupError, migrateDown, migrateToLatest } from './db/migrate.js';
import { systemClock, type Deps } from './deps.js';
import { createLogger } from './log.js';
import { createMetrics } from './metrics.js';
import { createPictureStore } from './services/pictures/picture-store.js';
import { startServer } from './server.js';
import { createAccountServices } from './services/accounts/account-services.js';
import { Payments } from './services/payments/index.js';
import { runCommand, type Command } from './cli/commands.js';
import { accountCommands } from './cli/accounts.js';
import { auctionCommands } from './cli/auction.js';
import { paymentCommands } from './cli/payments.js';
import { operatorCommands } from './cli/operators.js';
import { backupCommands, RESTORE_USAGE, restoreCommand } from './cli/backups.js';
import { BackupError } from './services/backups/backups.js';
import { demoLoginText, demoOperatorText } from './seed/index.js';

const commands: Record<string, Command> = {
  ...accountCommands,
  ...auctionCommands,
  ...paymentCommands,
  ...operatorCommands,
  ...backupCommands,
  migrate: {
    usage: 'migrate            bring the database schema up to date',
    async run(deps) {
      const done = await migrateToLatest(deps.db);
      console.log(done.length ? `applied: ${done.join(', ')}` : 'schema is up to date');
    },
  },
  'migrate-down': {
    usage: 'migrate-down       undo the latest migration',
    async run(deps) {
      console.log(`undone: ${(await migrateDown(deps.db)).join(', ') || 'nothing'}`);
    },
  },
};

function usage(): string {
  return [
    'usage: quolvex <command> [options]',
    '  start              migrate, seed demo data when empty, and serve',
    ...Object.values(commands).map((c) => `  ${c.usage}`),
    `  ${RESTORE_USAGE}`,
  ].join('\n');
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  // No command is a question, never a server listening on every interface.
  if (!name) {
    console.error(usage());
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  if (name === 'restore') return restoreCommand(config, args);
  const log = createLogger(config.logLevel);
  const metrics = createMetrics({ processMetrics: name === 'start' });
  const db = openDb(config.databaseUrl, {
    ...config.cluster.database,
    onPoolWait: (seconds) => metrics.poolWaitSeconds.observe(seconds),
    onConnectionLost: (err, connection) => {
      metrics.dbConnectionsLost.inc({ connection });
      log.warn({ err, connection }, 'database connection lost; it is replaced');
    },
  });
  const pictures = createPictureStore(config, db);
  const deps: Deps = {
    config,
    db,
    clock: systemClock,
    log,
    metrics,
    pictures,
    ...createAccountServices(config, pictures),
    payments: new Payments(config.payments),
  };

  if (name === 'start') {
    const running = await startServer(deps);
    const shutdown = (signal: string) => {
      log.info({ signal, drainSeconds: config.cluster.shutdownDrainMs / 1000 }, 'shutting down');
      // SIGINT is someone at a terminal; SIGTERM is an orchestrator that expects the drain.
      (signal === 'SIGTERM' ? running.drainAndStop() : running.stop()).then(
        () => process.exit(0),
        (err) => {
          log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    };
    process.once('SIGINT', () => shutdown('SIGINT'));
    process.once('SIGTERM', () => shutdown('SIGTERM'));
    console.log(`\nQuolvex is running: open ${running.url} (a phone-sized window works best).`);
    if (config.demo) console.log(demoLoginText(config));
    console.log(
      `The operator console is at ${running.url.replace(/\/$/, '')}/console/${config.demo ? ` (${demoOperatorText(config)})` : ''}.`,
    );
    if (config.accounts.sms.provider === 'console')
      console.log('SMS codes are not sent in development: they are printed here, as "SMS code for <mobile>: <code>".');
    return;
  }

  const command = commands[name];
  if (!command) {
    console.error(usage());
    process.exitCode = 2;
    await deps.db.close();
    return;
  }
  try {
    await runCommand(deps, name, command, args);
  } finally {
    await deps.db.close();
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(
    err instanceof ConfigError
      ? `configuration error: ${err.message}`
      : err instanceof BackupError || err instanceof DatabaseSetupError
        ? err.message
        : err,
  );
  process.exit(1);
});
