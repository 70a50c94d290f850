// Built once: money is formatted for every price on every rebuild of lists and totals.
// "negative" keeps a rounded-away −0 from showing as ₹-0.
const wholeRupees = new Intl.NumberFormat("en-IN", {
  maximumFractionDigits: 0,
  signDisplay: "negative",
});
const rupeesAndPaise = new Intl.NumberFormat("en-IN", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/** Rupees with Indian grouping: ₹2,34,567, or ₹1,234.50 when there is a fraction. */
export function money(rupees: number): string {
  const format = rupees !== Math.round(rupees) ? rupeesAndPaise : wholeRupees;
  return `₹${format.format(rupees)}`;
}
