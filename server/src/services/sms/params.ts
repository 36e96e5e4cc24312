// The parameters of each SMS template, in the order positional templates number them ({1}, {2}, ...). Named
// templates use the names (${lot}, ${price}, ...). The README lists them for the operator who registers the templates.

export const SMS_PARAMS: Readonly<Record<string, readonly string[]>> = {
  code: ['code'],
  outbid: ['lot', 'price'],
  ending_soon: ['lot', 'minutes', 'price'],
  won: ['lot', 'price', 'amount'],
  lost: ['lot'],
  refund_done: ['lot', 'amount'],
  refund_failed: ['lot', 'amount'],
  qualification_approved: [],
  qualification_rejected: ['reason'],
  documents_accepted: ['lot'],
  documents_rejected: ['lot', 'reason'],
  transfer_completed: ['lot'],
  sale_cancelled: ['lot'],
  unsold: ['lot'],
  payment_due: ['lot', 'amount', 'deadline'],
  payment_overdue: ['lot', 'amount'],
  default_declared: ['lot'],
  second_chance_offer: ['lot', 'amount'],
  pickup_due: ['lot', 'deadline'],
};

/** The kinds an SMS can be sent for, besides codes. */
export const SMS_KINDS = Object.keys(SMS_PARAMS).filter((k) => k !== 'code');

/** A template's values in its order; a value a notice lacks is sent as "-", since providers refuse empty ones. */
export function orderedParams(kind: string, params: Readonly<Record<string, string>>): string[] {
  return (SMS_PARAMS[kind] ?? []).map((name) => params[name] || '-');
}
