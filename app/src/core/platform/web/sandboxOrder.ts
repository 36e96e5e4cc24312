// The sandbox order text is URL-encoded `name=value&...`, like a real app-pay order string.
// Its amount is read from `total_amount` (directly or inside `biz_content` JSON) or `amount`.

function amountFromBizContent(json: string | null): string | null {
  if (!json) return null;
  try {
    const content: unknown = JSON.parse(json);
    if (typeof content === 'object' && content !== null && 'total_amount' in content) {
      return String(content.total_amount);
    }
  } catch {
    // Not JSON: no amount there.
  }
  return null;
}

/** Yuan as the pages show money: thousands separators and two decimals, "10,000.00". */
function moneyText(value: number): string {
  const [whole, fraction] = Math.abs(value).toFixed(2).split('.');
  return `${value < 0 ? '-' : ''}${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** The amount the order asks for, as the pages show it, or null when the text names none. */
export function orderAmount(orderInfo: string): string | null {
  const params = new URLSearchParams(orderInfo);
  const raw = params.get('total_amount') ?? amountFromBizContent(params.get('biz_content')) ?? params.get('amount');
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? moneyText(value) : null;
}
