import { ref } from 'vue';
import { ApiFailure, withQuery, type Query } from '../api';

/** Keys of a screen's address that are not filters of its list. */
const NOT_FILTERS = new Set(['page', 'pageSize', 'open', 'sort', 'order', 'tab']);

/** The filters a screen shows, as its export asks for them: those left at "any" are not sent. */
export function exportFilters(query: Record<string, string | number>): Query {
  return Object.fromEntries(
    Object.entries(query).filter(([k, v]) => !NOT_FILTERS.has(k) && v !== '' && v !== 'all' && v !== 0),
  );
}

function fileName(disposition: string | null, fallback: string): string {
  const m = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  return m ? decodeURIComponent(m[1]!) : fallback;
}

/**
 * Downloads an export as it streams in: the server says how many rows come, and the screen shows what has arrived.
 * A refusal (no right, a bad filter) comes as the usual envelope and is thrown with its message.
 */
export function useExport() {
  const running = ref(false);
  const rows = ref(0);
  const received = ref(0);
  /** Rows written so far, for CSV, whose rows end in CRLF; null for a workbook, which arrives compressed. */
  const written = ref<number | null>(null);
  const error = ref('');

  async function run(path: string, format: 'xlsx' | 'csv', query: Query): Promise<void> {
    running.value = true;
    rows.value = 0;
    received.value = 0;
    written.value = format === 'csv' ? 0 : null;
    error.value = '';
    try {
      let r: Response;
      try {
        r = await fetch(`/console/api${withQuery(path, { ...query, format })}`, { credentials: 'same-origin' });
      } catch {
        throw new ApiFailure('0', '网络连接失败，请检查网络后重试');
      }
      if (!r.ok || !r.body) {
        const body = (await r.json().catch(() => null)) as { code?: string; message?: string } | null;
        throw new ApiFailure(body?.code ?? String(r.status), body?.message ?? `导出失败（${r.status}）`);
      }
      rows.value = Number(r.headers.get('x-export-rows') ?? 0);
      const reader = r.body.getReader();
      const chunks: Uint8Array[] = [];
      let lastByte = 0;
      let lines = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received.value += value.byteLength;
        if (written.value !== null) {
          for (const byte of value) {
            if (byte === 10 && lastByte === 13) lines++;
            lastByte = byte;
          }
          // The first line is the header.
          written.value = Math.max(0, lines - 1);
        }
      }
      const url = URL.createObjectURL(
        new Blob(chunks as BlobPart[], { type: r.headers.get('content-type') ?? 'application/octet-stream' }),
      );
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName(r.headers.get('content-disposition'), `export.${format}`);
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (err) {
      error.value = err instanceof Error && err.message !== 'network error' ? err.message : '导出中断，请重试';
      throw err;
    } finally {
      running.value = false;
    }
  }

  return { running, rows, received, written, error, run };
}
