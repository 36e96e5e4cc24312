// How a template becomes text. `{name}` is a parameter; `[...]` is a part shown only when every parameter in it has a
// value, so "请在{deadline}前完成付款" can drop out where no deadline is known.

const PART = /\[([^[\]]*)\]/g;
const PARAM = /\{([a-z_]{1,32})\}/g;

export function renderTemplate(template: string, values: Readonly<Record<string, string>>): string {
  const fill = (text: string) => text.replace(PARAM, (_, name: string) => values[name] ?? '');
  return fill(
    template.replace(PART, (_, part: string) => {
      const names = [...part.matchAll(PARAM)].map((m) => m[1]!);
      return names.every((n) => (values[n] ?? '') !== '') ? part : '';
    }),
  );
}

/** The app route a message opens, by kind, when the writer names none. */
export function linkOf(kind: string, lotId: number | null): string {
  switch (kind) {
    case 'won':
    case 'documents_accepted':
    case 'documents_rejected':
    case 'transfer_completed':
    case 'sale_cancelled':
    case 'payment_due':
    case 'payment_overdue':
    case 'default_declared':
    case 'pickup_due':
      return 'pages/My/Auction';
    case 'refund_done':
    case 'refund_failed':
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

/** How the preferences and the console name each kind. */
export const KIND_LABELS: Readonly<Record<string, string>> = {
  outbid: '出价被超越',
  ending_soon: '关注的拍品即将结束',
  won: '竞拍成功',
  lost: '竞拍未成功',
  refund_done: '保证金已退还',
  refund_failed: '保证金退还未成功',
  qualification_approved: '资质认证通过',
  qualification_rejected: '资质认证未通过',
  documents_accepted: '过户资料审核通过',
  documents_rejected: '过户资料审核未通过',
  transfer_completed: '交易完成',
  sale_cancelled: '成交取消',
  unsold: '流拍',
  payment_due: '付款提醒',
  payment_overdue: '付款逾期',
  default_declared: '违约',
  second_chance_offer: '补位购买机会',
  pickup_due: '提车提醒',
};

/** The parameters each kind's texts may use: the lot's name and what its writer passes. */
export const TEXT_PARAMS: Readonly<Record<string, readonly string[]>> = {
  outbid: ['lot', 'price'],
  ending_soon: ['lot', 'minutes', 'price'],
  won: ['lot', 'price', 'amount', 'deadline'],
  lost: ['lot'],
  refund_done: ['lot', 'amount'],
  refund_failed: ['lot', 'amount'],
  qualification_approved: [],
  qualification_rejected: ['reason'],
  documents_accepted: ['lot'],
  documents_rejected: ['lot', 'reason'],
  transfer_completed: ['lot'],
  sale_cancelled: ['lot', 'deposit'],
};

/** The parameter names a template uses, in order of first use. */
export function paramsIn(template: string): string[] {
  return [...new Set([...template.matchAll(PARAM)].map((m) => m[1]!))];
}

/** What is wrong with an operator's rewording, or null. */
export function templateProblem(text: string, known: readonly string[]): string | null {
  const unknown = paramsIn(text).filter((n) => !known.includes(n));
  if (unknown.length) return `未知的参数：${unknown.map((n) => `{${n}}`).join('、')}`;
  let depth = 0;
  for (const ch of text) {
    if (ch === '[') depth++;
    if (ch === ']') depth--;
    if (depth < 0 || depth > 1) return '方括号不成对';
  }
  return depth === 0 ? null : '方括号不成对';
}
