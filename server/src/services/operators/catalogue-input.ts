import type { Insertable } from 'kysely';
import type { LotsTable } from '../../db/schema.js';

// What an operator's special or lot comes to once checked, shared by creating and editing.

export interface SpecialInput {
  name: string;
  subtitle: string;
  start_at: number;
  end_at: number;
}

export type LotInput = Omit<
  Insertable<LotsTable>,
  'price' | 'leader_id' | 'settled_at' | 'created_at' | 'thumb' | 'pictures'
>;
