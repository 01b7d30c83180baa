/*
 * Pins how rupee amounts print: two decimals only when paise remain, with Indian digit grouping.
 */
import { formatRupeesExact } from '../taxFormat';

test.each([
  [2.5, '₹2.50'],
  [247.5, '₹247.50'],
  [1.01, '₹1.01'],
  [990, '₹990'],
  [100000, '₹1,00,000'],
  [123456.78, '₹1,23,456.78'],
  [0, '₹0'],
])('%p reads %s', (amount, shown) => {
  expect(formatRupeesExact(amount)).toBe(shown);
});
