// The months of the credit history: the selector lists them with the
// current month (device local time) last and names each by its index.

export const MONTH_NAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The month indexes 0-11 with the current month last: for month m, m+1 ... 11, 0 ... m. */
export function getMonthIndexSorted(currentMonth: number): number[] {
  return Array.from({ length: 12 }, (_, i) => (currentMonth + 1 + i) % 12);
}

/** The month index a selector value names ("0" to "11"), or undefined (the empty choice, anything else). */
export function monthIndexOf(selectedMonth: unknown): number | undefined {
  const text = typeof selectedMonth === 'number' ? String(selectedMonth) : selectedMonth;
  if (typeof text !== 'string' || !/^(\d|1[01])$/.test(text)) return undefined;
  return Number(text);
}

/** How many months before the current one the chosen month lies (0-11), or null without a month. */
export function monthsAgoOf(selectedMonth: unknown, currentMonth: number): number | null {
  const month = monthIndexOf(selectedMonth);
  if (month === undefined) return null;
  const ago = currentMonth - month;
  return ago < 0 ? ago + 12 : ago;
}
