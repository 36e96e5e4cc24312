import { describe, expect, it } from 'vitest';
import { writtenTables } from '../../src/db/write-marks.js';

describe('the tables a statement writes', () => {
  it.each([
    ['insert into "bids" ("lot_id") values ($1)', ['bids']],
    ['update "lots" set "price" = $1 where "id" = $2', ['lots']],
    ['delete from "favourites" where "user_id" = $1', ['favourites']],
    // A bid's one statement: every CTE's table, and nothing for the select that ends it or its upsert and lock words.
    [
      'with "changed" as (update "lots" set "price" = $1 returning "id"), "bidder" as (insert into "lot_bidders" ("lot_id") values ($2) ' +
        'on conflict ("lot_id", "user_id") do update set "ceiling" = $3 returning "paddle"), "acted" as (insert into "bid_actions" ("lot_id") values ($4)) ' +
        'select "changed"."id" from "changed", "bidder"',
      ['lots', 'lot_bidders', 'bid_actions'],
    ],
    ['with "x" as (select 1) insert into "bids" select * from "x"', ['bids']],
    // Raw SQL that names no table as Kysely does may write anything.
    ['select notify_all()', [null]],
    ['with x as (select 1) select * from x', [null]],
  ])('%s', (statement, tables) => {
    expect(writtenTables(statement)).toEqual(tables);
  });
});
