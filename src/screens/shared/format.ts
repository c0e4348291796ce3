/** An integer with "," between groups of three digits counted from the right: -1234567 → "-1,234,567". */
export function fmt(n: number): string {
  const digits = Math.trunc(Math.abs(n)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 && digits !== '0' ? `-${grouped}` : grouped;
}
