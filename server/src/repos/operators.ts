import type { Insertable, Selectable, Updateable } from 'kysely';
import type { OperatorsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export type OperatorRow = Selectable<OperatorsTable>;

/** The new operator, or undefined when the username is taken (also when a parallel request won). */
export async function insertOperator(db: Tx, row: Insertable<OperatorsTable>): Promise<OperatorRow | undefined> {
  return db
    .insertInto('operators')
    .values(row)
    .onConflict((oc) => oc.column('username').doNothing())
    .returningAll()
    .executeTakeFirst();
}

export async function findOperator(db: Tx, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function operatorNamed(db: Tx, username: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function allOperators(db: Tx): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** Writes the given columns of an operator that exists; answers the row as stored. */
export async function changeOperator(db: Tx, id: number, change: Updateable<OperatorsTable>): Promise<OperatorRow> {
  return db.updateTable('operators').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
}

/** Records `step` as the operator's last used two-step step unless it is not later; false when it is not. */
export async function acceptTotpStep(db: Tx, id: number, step: number): Promise<boolean> {
  const res = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Writes the columns and raises the version while the operator is still at `version`; undefined when it moved on. */
export async function changeOperatorAt(
  db: Tx,
  id: number,
  version: number,
  change: Updateable<OperatorsTable>,
): Promise<OperatorRow | undefined> {
  return db
    .updateTable('operators')
    .set((eb) => ({ ...change, edit_version: eb('edit_version', '+', 1) }))
    .where('id', '=', id)
    .where('edit_version', '=', version)
    .returningAll()
    .executeTakeFirst();
}
