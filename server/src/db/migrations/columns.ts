import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../index.js';

/** An auto-increment integer primary key named `id` on either dialect. */
export function id<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
