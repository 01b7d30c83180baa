const withPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const whole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** Tax is worked out to the paisa: ₹2.50 and ₹247.50 as they are, whole amounts without ".00". */
export function formatRupeesExact(amount: number): string {
  if (!Number.isFinite(amount)) return '₹0';
  const cents = Math.round(amount * 100);
  return `₹${cents % 100 === 0 ? whole.format(cents / 100) : withPaise.format(cents / 100)}`;
}
