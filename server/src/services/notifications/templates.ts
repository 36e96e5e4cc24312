// How a template becomes text. `{name}` is a parameter; `[...]` is a part shown only when every parameter in it has a
// value, so "请在{deadline}前完成付款" can drop out where no deadline is known.

const PART = /\[([^[\]]*)\]/g;
const PARAM = /\{([a-z_]{1,32})\}/g;

export function renderTemplate(template: string, values: Readonly<Record<string, string>>): string {
  const fill = (text: string) => text.replace(PARAM, (_, name: string) => values[name] ?? '');
  return fill(template.replace(PART, (_, part: string) => {
    const names = [...part.matchAll(PARAM)].map((m) => m[1]!);
    return names.every((n) => (values[n] ?? '') !== '') ? part : '';
  }));
}

/** The app route a message opens, by kind, when the writer names none. */
export function linkOf(kind: string, lotId: number | null): string {
  switch (kind) {
    case 'won': case 'documents_accepted': case 'documents_rejected': case 'transfer_completed': case 'sale_cancelled':
    case 'payment_due': case 'payment_overdue': case 'default_declared': case 'pickup_due':
      return 'pages/My/Auction';
    case 'refund_done': case 'refund_failed':
      return 'pages/My/Margin';
    case 'qualification_approved':
      return 'pages/My/Authentication';
    case 'qualification_rejected':
      return 'pages/My/Personal';
    default:
      return lotId === null ? 'pages/My/Message' : `pages/index/details?id=${lotId}`;
  }
}

// SMS providers cap a template variable's length; a lot's name is the one that runs long.
const MOST_PARAM_CHARS = 20;

/** The parameters as an SMS template gets them: each shortened to what providers take. */
export function smsParamsOf(values: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    const chars = [...value];
    out[name] = chars.length > MOST_PARAM_CHARS ? `${chars.slice(0, MOST_PARAM_CHARS - 1).join('')}…` : value;
  }
  return out;
}
