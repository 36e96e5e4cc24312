/** The middle value (the lower middle of an even count). */
export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

export const round = (n: number, digits = 0) => Number(n.toFixed(digits));
