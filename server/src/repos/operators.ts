import type { Insertable, Selectable, Updateable } from 'kysely';
import type { OperatorsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

export type OperatorRow = Selectable<OperatorsTable>;

/** The new operator, or undefined when the username is taken (also when a parallel request won). */
export async function insertOperator(db: Tx, row: Insertable<OperatorsTable>): Promise<OperatorRow | undefined> {
  return db.insertInto('operators').values(row).onConflict((oc) => oc.column('username').doNothing()).returningAll().executeTakeFirst();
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
