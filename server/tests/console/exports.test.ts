/*
 * Downloads console lists as files and reads them back, once per entry in DIALECTS, to check their
 * rows, their encoding, the roles that may fetch them and the audit entry each download leaves.
 * Four operators, one per role, log in before each test; download fetches the raw bytes with an
 * operator's cookie, and sheetOf turns a workbook into rows of strings. The tests seed lots
 * straight into the database, so they can hold states that would otherwise need bidding and
 * settlement.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  consoleLogin,
  makeOperator,
  post,
  type ConsoleSession,
  unnamedInAuditLog,
  useTestApp,
} from '../helpers/index.js';
import { solidJpeg } from '../fixtures/images.js';
import { HOUR, makeLot, makeSpecial, makeUser } from '../auction/fixtures.js';
import { privateUploadUrl } from '../../src/services/pictures/uploads.js';
import { recordUpload } from '../../src/repos/uploads.js';
import type { Insertable } from 'kysely';
import type { LotsTable } from '../../src/db/schema.js';

/**
 * Reads the first worksheet only, with the header as row 0, and turns each value into a string so
 * that tests can compare numbers and text alike.
 */
async function sheetOf(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that
  // slot, so r[0] is the first column.
  book.worksheets[0]!.eachRow((row) =>
    rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))),
  );
  return rows;
}

for (const dialect of DIALECTS) {
  describe(`exports on ${dialect}`, () => {
    const t = useTestApp(dialect);
    // The object is shared by all tests of a dialect, and beforeEach overwrites its four sessions
    // each time, so no test uses a session from an earlier one.
    const as = {} as Record<'ops' | 'reviewer' | 'admin' | 'finance', ConsoleSession>;
    let now: number;

    beforeEach(async () => {
      now = t.deps.clock.now();
      for (const [who, role] of [
        ['ops', 'operations'],
        ['reviewer', 'reviewer'],
        ['admin', 'admin'],
        ['finance', 'finance'],
      ] as const) {
        await makeOperator(t.deps, `op-${who}`, role);
        as[who] = await consoleLogin(t.app, `op-${who}`);
      }
    });

    // Keeps the answer as raw bytes, because decoding a workbook as text would corrupt it and the
    // BOM check needs the exact first bytes. A refusal comes back the same way, so its JSON has to
    // be parsed from bytes.
    const download = async (who: ConsoleSession, url: string) => {
      const r = await t.app.inject({ method: 'GET', url: `/console/api${url}`, headers: { cookie: who.cookie } });
      return { status: r.statusCode, headers: r.headers, bytes: r.rawPayload };
    };

    it('writes the filtered lots to a workbook and to CSV with a BOM, and logs each export', async () => {
      const special = await makeSpecial(t.deps, now - HOUR, now + HOUR);
      // The three ends, one, two and three hours from now, let the name filter and the time filter
      // below each pick a different pair of lots.
      for (const [name, end] of [
        ['澜岳 L6', now + HOUR],
        ['青骊 X3', now + 2 * HOUR],
        ['澜岳 L9', now + 3 * HOUR],
      ] as const) {
        await makeLot(t.deps, special, now - HOUR, end, { car_name: name, car_no: '=HYPERLINK("x")' });
      }
      const book = await download(as.ops, '/export/lots?format=xlsx&q=澜岳');
      expect(book.status).toBe(200);
      expect(book.headers['content-type']).toContain('spreadsheetml');
      expect(book.headers['x-export-rows']).toBe('2');
      const rows = await sheetOf(book.bytes);
      expect(rows[0]!.slice(0, 3)).toEqual(['编号', '车辆', '车牌号']);
      expect(rows[0]).toContain('结束时间（北京时间）');
      // The search leaves out 青骊 X3. L9 comes first, being both the last lot made and the last to
      // end.
      expect(rows.slice(1).map((r) => r[1])).toEqual(['澜岳 L9', '澜岳 L6']);
      // A plate written as a formula stays the text it was.
      expect(rows[1]![2]).toBe('=HYPERLINK("x")');

      // The bound lies 90 minutes from now and all three lots began an hour ago, so it is the end
      // time that is compared: the ends at two and three hours pass, the one at one hour does not.
      const csv = await download(as.ops, `/export/lots?format=csv&from=${now + 90 * 60_000}`);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding keeps the BOM as one leading character, which slice(1) removes. The header and
      // two lots make three lines, and trimming the end keeps a final line break from counting as
      // a fourth.
      const lines = csv.bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
      expect(lines).toHaveLength(3);
      // CSV has no cell types, so the plate gets a leading apostrophe to stop a spreadsheet from
      // running it as a formula. Its inner quotes are doubled and the field is quoted, as CSV
      // requires.
      expect(lines[2]).toContain(`,青骊 X3,"'=HYPERLINK(""x"")",`);

      // Each export is logged once its last row is out, just after the answer ends.
      const exports = () =>
        t.deps.db.k
          .selectFrom('audit_log')
          .select(['actor', 'target', 'after_json'])
          .where('action', '=', 'export')
          .orderBy('id')
          .execute();
      // Polling is needed because the second entry may not be written yet when the download
      // returns; reading the log at once could find a single row.
      await expect.poll(async () => (await exports()).length).toBe(2);
      const log = await exports();
      // The filters are logged as applied, not as typed: neither address named a kind, yet
      // personal is recorded as the default.
      expect(log.map((e) => ({ actor: e.actor, target: e.target, ...JSON.parse(e.after_json) }))).toEqual([
        {
          actor: 'op-ops',
          target: 'export lots',
          format: 'xlsx',
          filters: { q: '澜岳', kind: 'personal' },
          rows: 2,
          complete: true,
        },
        {
          actor: 'op-ops',
          target: 'export lots',
          format: 'csv',
          filters: { from: now + 90 * 60_000, kind: 'personal' },
          rows: 2,
          complete: true,
        },
      ]);
      // The log's screen names the export and every field it records.
      expect(await unnamedInAuditLog(t.deps)).toEqual([]);
    });

    it("names each lot's status as the console does, an ended lot nobody bought as unsold", async () => {
      const special = await makeSpecial(t.deps, now - 2 * HOUR, now + 2 * HOUR);
      const buyer = await makeUser(t.deps, 0);
      const ended = { start_at: now - 2 * HOUR, end_at: now - HOUR };
      // Each entry is a lot's name, the columns that set it apart and the status expected. The two
      // reserve cases differ only in price: 900 against a reserve of 800 counts as sold, 700
      // against 800 as unsold. A lot past its end with a leader but no settled_at is still
      // awaiting settlement.
      const lots: Array<[string, Partial<Insertable<LotsTable>>, string]> = [
        ['open', {}, '竞拍中'],
        ['upcoming', { start_at: now + HOUR, end_at: now + 2 * HOUR }, '未开始'],
        ['cancelled', { cancelled_at: now }, '已撤拍'],
        ['awaiting settlement', { ...ended, leader_id: buyer.id, price: 900 }, '待结算'],
        ['sold', { ...ended, settled_at: now, leader_id: buyer.id, price: 900, reserve_price: 800 }, '已结束'],
        ['without a bid', { ...ended, settled_at: now }, '流拍'],
        [
          'below its reserve',
          { ...ended, settled_at: now, leader_id: buyer.id, price: 700, reserve_price: 800 },
          '流拍',
        ],
      ];
      for (const [name, extra] of lots)
        await makeLot(t.deps, special, now - HOUR, now + HOUR, { car_name: name, ...extra });
      // No format is given here, and the answer still opens as a workbook, so xlsx is the default.
      const rows = await sheetOf((await download(as.ops, `/export/lots?special=${special}`)).bytes);
      const status = rows[0]!.indexOf('状态');
      // Comparing maps keyed by name ignores the order of the rows. The names must stay distinct,
      // or one lot would hide another.
      expect(new Map(rows.slice(1).map((r) => [r[1], r[status]]))).toEqual(
        new Map(lots.map(([name, , shown]) => [name, shown])),
      );
    });

    it("masks identity numbers for a role that may not see them, and keeps each list to its screen's roles", async () => {
      const upload = async () => {
        const { name } = await t.deps.images.save(await solidJpeg(40, 30));
        await recordUpload(t.deps.db.k, name, t.deps.clock.now());
        return privateUploadUrl('http://localhost', name);
      };
      const user = await makeUser(t.deps, 0);
      expect(
        (
          await post(t.app, '/api/user/userQualification', {
            uid: user.uid,
            real_name: '林晓明',
            identity_no: '11010519491231002X',
            sfz_z: await upload(),
            sfz_f: await upload(),
            referees: '',
          })
        ).body.code,
      ).toBe('0');
      // The identity number is the fifth column, hence r[4]; a column added before it would shift
      // this index.
      const identities = async (who: ConsoleSession) =>
        (await sheetOf((await download(who, '/export/qualifications?kind=personal')).bytes)).slice(1).map((r) => r[4]);
      expect(await identities(as.reviewer)).toEqual(['11010519491231002X']);
      // Each pair joins a role to a list it may not export; the check is on the role, so a valid
      // session still gets 403.
      for (const [who, list] of [
        [as.finance, 'qualifications'],
        [as.ops, 'buyers'],
        [as.reviewer, 'audit'],
        [as.finance, 'lots'],
      ] as const) {
        expect((await download(who, `/export/${list}`)).status).toBe(403);
      }
      const badStatus = await download(as.ops, '/export/lots?status=sold');
      expect([badStatus.status, JSON.parse(badStatus.bytes.toString()).message]).toEqual([400, '状态的取值无效']);
      // Every role that reads qualifications today may see the numbers, so the masking is checked on the plan itself.
      const { exportPlan } = await import('../../src/services/reports/exports.js');
      // The route would refuse finance with 403 before any row was built, so the plan is called
      // directly with that role. Passing undefined asks for the first batch, whose cells hold one
      // array per row.
      const masked = await exportPlan(t.deps, 'qualifications', { format: 'xlsx', kind: 'personal' }, 'finance').next(
        undefined,
      );
      expect(masked.cells[0]).toContain('110***********002X');
      expect(JSON.stringify(masked.cells)).not.toContain('11010519491231002X');
    });
  });
}
