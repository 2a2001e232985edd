/** The date stamp of `checkversion`: the year, then month and day without leading zeros (2026, 3, 5 → "202635"). */
export function dateStamp(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}${date.getDate()}`
}
