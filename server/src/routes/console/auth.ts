import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consoleApi } from '@quolvex/contract';
import type { Deps } from '../../deps.js';
import { ROLE_LABELS, rightsOf } from '../../domain/operator-roles.js';
import { actorOf, clearSessionCookie, consoleScope, operatorOf, setSessionCookie } from '../../http/console-session.js';
import { ok } from '../../http/envelope.js';
import { zoneLabel } from '../../domain/time-text.js';
import { recordAudit } from '../../services/operators/audit.js';
import { createOperatorSession, csrfTokenFor, endOperatorSession } from '../../services/operators/operator-sessions.js';
import {
  enableTotp,
  newTotpSecret,
  operatorView,
  signInOperator,
  type OperatorRow,
} from '../../services/operators/operators.js';

function whoAmI(deps: Deps, operator: OperatorRow, token: string) {
  const { timeZone } = deps.config.auction;
  return {
    operator: operatorView(operator),
    roleLabel: ROLE_LABELS[operator.role],
    rights: rightsOf(operator.role),
    csrf: csrfTokenFor(token),
    timeZone,
    zoneLabel: zoneLabel(timeZone),
  };
}

function sessionToken(req: FastifyRequest): string {
  return req.consoleToken ?? '';
}

export function consoleAuthRoutes(app: FastifyInstance, deps: Deps): void {
  consoleScope(app, deps, (scope) => {
    scope.post('/login', { config: { open: true }, schema: consoleApi['POST /login'] }, async (req, reply) => {
      const operator = await signInOperator(deps, { ...req.body, address: req.ip });
      const token = await createOperatorSession(deps, operator.id);
      await recordAudit(
        deps.db.k,
        { operatorId: operator.id, name: operator.username, address: req.ip },
        { action: 'login', target: `operator ${operator.id}`, before: null, after: null },
        deps.clock.now(),
      );
      setSessionCookie(req, reply, token);
      return ok(whoAmI(deps, operator, token), '登录成功');
    });

    scope.get('/me', { config: { right: 'overview' }, schema: consoleApi['GET /me'] }, async (req) =>
      ok(whoAmI(deps, operatorOf(req), sessionToken(req))),
    );

    scope.post('/logout', { config: { right: 'overview' }, schema: consoleApi['POST /logout'] }, async (req, reply) => {
      await endOperatorSession(deps, sessionToken(req));
      clearSessionCookie(req, reply);
      return ok(undefined, '已退出');
    });

    scope.post('/totp/setup', { config: { right: 'overview' }, schema: consoleApi['POST /totp/setup'] }, async (req) =>
      ok(newTotpSecret(operatorOf(req).username)),
    );

    scope.post(
      '/totp/enable',
      { config: { right: 'overview' }, schema: consoleApi['POST /totp/enable'] },
      async (req) => {
        const op = operatorOf(req);
        const { secret, code, password, current_code: currentCode } = req.body;
        await enableTotp(deps, op.id, {
          secret,
          code,
          ...(password !== undefined ? { password } : {}),
          ...(currentCode !== undefined ? { currentCode } : {}),
        });
        await recordAudit(
          deps.db.k,
          actorOf(req),
          {
            action: 'totp.enable',
            target: `operator ${op.id}`,
            before: { totp: op.totp_secret_enc !== null },
            after: { totp: true },
          },
          deps.clock.now(),
        );
        return ok(undefined, '两步验证已开启');
      },
    );
  });
}
