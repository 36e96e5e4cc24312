// Providers speak in yuan with two decimals ("500.00"); we keep whole yuan.

export function yuanText(yuan: number): string {
  return `${yuan}.00`;
}

/** Cents of a provider's amount text, or null when it is not a plain non-negative amount. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
