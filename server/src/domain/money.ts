/** An amount in yuan as the app shows it: thousands separators and two decimals, e.g. "12,800.00". */
export function formatMoney(yuan: number): string {
  const cents = Math.round(yuan * 100);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = (abs % 100).toString().padStart(2, '0');
  return `${sign}${whole}.${fraction}`;
}
