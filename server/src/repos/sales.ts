import type { Insertable, Selectable, Updateable } from 'kysely';
import type { SpecialsTable } from '../db/schema.js';
import type { Tx } from '../db/tx.js';

type SpecialRow = Selectable<SpecialsTable>;

/** A special with its number of lots and the end of its last lot, which a late bid may have moved past the special's own end. */
export type SpecialWithLots = SpecialRow & { num: number; last_end: number | null };

function withLots(db: Tx) {
  return db
    .selectFrom('specials')
    .leftJoin('lots', 'lots.special_id', 'specials.id')
    .selectAll('specials')
    .select((eb) => [eb.fn.count<number>('lots.id').as('num'), eb.fn.max<number | null>('lots.end_at').as('last_end')])
    .groupBy([
      'specials.id',
      'specials.name',
      'specials.subtitle',
      'specials.start_at',
      'specials.end_at',
      'specials.created_at',
    ]);
}

/** The end of a special: its own, or its last lot's when that is later. */
export function specialEnd(s: SpecialWithLots): number {
  return Math.max(s.end_at, s.last_end ?? 0);
}

/** Specials that have not ended, the soonest start first. */
export async function currentSpecials(db: Tx, now: number): Promise<SpecialWithLots[]> {
  const rows = await withLots(db)
    .where((eb) =>
      eb.or([
        eb('specials.end_at', '>', now),
        eb.exists(
          eb
            .selectFrom('lots as l')
            .select('l.id')
            .whereRef('l.special_id', '=', 'specials.id')
            .where('l.end_at', '>', now),
        ),
      ]),
    )
    .orderBy('specials.start_at')
    .orderBy('specials.id')
    .execute();
  return rows.map((r) => ({ ...r, num: Number(r.num) }));
}

export async function findSpecial(db: Tx, id: number): Promise<SpecialWithLots | undefined> {
  const row = await withLots(db).where('specials.id', '=', id).executeTakeFirst();
  return row && { ...row, num: Number(row.num) };
}

export async function insertSpecial(db: Tx, row: Insertable<SpecialsTable>): Promise<number> {
  const { id } = await db.insertInto('specials').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function changeSpecial(db: Tx, id: number, change: Updateable<SpecialsTable>): Promise<void> {
  await db.updateTable('specials').set(change).where('id', '=', id).execute();
}

/** Saves an edit of the special and raises its version, only while it is still at `version` when one is given. */
export async function changeSpecialAt(
  db: Tx,
  id: number,
  change: Updateable<SpecialsTable>,
  version?: number,
): Promise<boolean> {
  let q = db
    .updateTable('specials')
    .set((eb) => ({ ...change, edit_version: eb('edit_version', '+', 1) }))
    .where('id', '=', id);
  if (version !== undefined) q = q.where('edit_version', '=', version);
  return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
}
