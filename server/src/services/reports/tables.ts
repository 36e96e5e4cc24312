import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

// A table written as it is read, row by row, to an xlsx workbook or to CSV, so that no export holds all its rows.

export type Cell = string | number | null;
export type TableFormat = 'xlsx' | 'csv';

export interface TableColumn {
  header: string;
  /** Width in characters, for the workbook. */
  width?: number;
}

/** Text that a spreadsheet would read as a formula is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  // Line breaks inside a field become LF alone, so that CRLF ends rows only and a reader can count them.
  const text = (FORMULA_START.test(cell) ? `'${cell}` : cell).replace(/\r\n?/g, '\n');
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV line, ended by CRLF. */
function csvLine(cells: readonly Cell[]): string {
  return `${cells.map(csvField).join(',')}\r\n`;
}

/** The BOM that makes spreadsheet programs read the file as UTF-8. */
const CSV_BOM = '\uFEFF';

/** Waits until `out` takes more; a reader that went away ends the table. */
async function drained(out: Writable): Promise<void> {
  if (out.writableNeedDrain) await Promise.race([once(out, 'drain'), once(out, 'close')]);
  if (out.destroyed) throw new Error('the reader of the table went away');
}

async function write(out: Writable, chunk: string): Promise<void> {
  out.write(chunk);
  await drained(out);
}

export interface TableWriter {
  rows(batch: readonly (readonly Cell[])[]): Promise<void>;
  end(): Promise<void>;
}

const XLSX_SLICE = 50;

/** Starts a table on `out`; each batch waits for `out` to take what came before. */
export function tableWriter(
  format: TableFormat,
  sheetName: string,
  columns: readonly TableColumn[],
  out: Writable,
): TableWriter {
  if (format === 'csv') {
    let started = false;
    const start = async () => {
      if (started) return;
      started = true;
      await write(out, CSV_BOM + csvLine(columns.map((c) => c.header)));
    };
    return {
      async rows(batch) {
        await start();
        if (batch.length) await write(out, batch.map(csvLine).join(''));
      },
      async end() {
        await start();
        out.end();
      },
    };
  }
  // Inline strings and no styles: the writer keeps nothing of a row once it is committed.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 14 }));
  return {
    async rows(batch) {
      // The zip compresses on its own turns of the event loop; rows handed over in small slices, with a turn given
      // back after each, keep what waits for it small.
      for (let i = 0; i < batch.length; i += XLSX_SLICE) {
        for (const cells of batch.slice(i, i + XLSX_SLICE)) sheet.addRow([...cells]).commit();
        await new Promise((ok) => setImmediate(ok));
        await drained(out);
      }
    },
    async end() {
      sheet.commit();
      await book.commit();
    },
  };
}
