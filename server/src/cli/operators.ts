import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps.js';
import { ROLES, isRole } from '../domain/operator-roles.js';
import { recordAudit } from '../services/operators/audit.js';
import { createOperator, newTotpSecret } from '../services/operators/operators.js';
import { CLI_ACTOR as CLI, options, required, type Command } from './commands.js';

async function setTotp(deps: Deps, operatorId: number, username: string): Promise<string[]> {
  const { secret, uri } = newTotpSecret(username);
  // Steps used with the old secret say nothing about the new one.
  await deps.db.k
    .updateTable('operators')
    .set({ totp_secret_enc: deps.identityCipher.encrypt(secret), totp_last_step: null, updated_at: deps.clock.now() })
    .where('id', '=', operatorId)
    .execute();
  await recordAudit(
    deps.db.k,
    CLI,
    { action: 'totp.enable', target: `operator ${operatorId}`, before: null, after: { totp: true } },
    deps.clock.now(),
  );
  return [`  second factor secret: ${secret}`, `  add it to an authenticator app: ${uri}`];
}

export const operatorCommands: Record<string, Command> = {
  'create-operator': {
    usage: `create-operator    --username NAME [--role ${ROLES.join('|')}] [--totp]   prints a fresh random password (and second factor)`,
    async run(deps, args) {
      const o = options(args);
      const role = o.role ?? 'admin';
      if (!isRole(role)) throw new Error(`--role must be one of ${ROLES.join(', ')}`);
      // Never a password chosen on the command line, where the shell's history and the process list keep it.
      const password = randomBytes(12).toString('base64url');
      const op = await createOperator(deps, { username: required(o, 'username'), password, role });
      await recordAudit(
        deps.db.k,
        CLI,
        { action: 'operator.create', target: `operator ${op.id}`, before: null, after: op },
        deps.clock.now(),
      );
      const lines = [`operator ${op.username} (${role}) created`, `  password: ${password}`];
      if (o.totp === 'true' || (role === 'admin' && deps.config.console.requireTotpForAdmin))
        lines.push(...(await setTotp(deps, op.id, op.username)));
      console.log(lines.join('\n'));
    },
  },
  'operator-totp': {
    usage: 'operator-totp      --username NAME   gives the operator a new second factor and prints it',
    async run(deps, args) {
      const username = required(options(args), 'username');
      const op = await deps.db.k
        .selectFrom('operators')
        .select(['id', 'username'])
        .where('username', '=', username)
        .executeTakeFirst();
      if (!op) throw new Error(`no operator ${username}`);
      console.log([`operator ${username}: new second factor`, ...(await setTotp(deps, op.id, op.username))].join('\n'));
    },
  },
};
