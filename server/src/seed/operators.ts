import type { OperatorRole } from '../db/schema.js';
import type { Deps } from '../deps.js';
import { createOperator } from '../services/operators/operators.js';

/** One demo operator per role, all with the configured password. */
export const DEMO_OPERATORS: Array<{ username: string; role: OperatorRole }> = [
  { username: 'demo-admin', role: 'admin' },
  { username: 'demo-reviewer', role: 'reviewer' },
  { username: 'demo-finance', role: 'finance' },
  { username: 'demo-ops', role: 'operations' },
];

/** Seeds the demo operators while there are no operators at all, so a database seeded before them gets them too. */
export async function seedDemoOperators(deps: Deps): Promise<void> {
  const any = await deps.db.k.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return;
  for (const op of DEMO_OPERATORS)
    await createOperator(deps, { ...op, password: deps.config.console.demoOperatorPassword });
}
