// The campaign widgets keep the fraction digits an amount has (up to three), unlike the
// whole-rupee figures elsewhere in the app.
const enIN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** "₹" and the amount in Indian digit grouping: 1,500; 1,50,000; 12.345. */
export function rupees(amount: number): string {
  return `₹${enIN.format(Number.isFinite(amount) ? amount : 0)}`;
}
