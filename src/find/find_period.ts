/** The period the find screen's entries fall in. */
export type FindPeriod =
  | { readonly kind: 'this-month' | 'last-month' | 'this-year' | 'all' }
  /** Local days as a date field gives them ("2024-03-05"), both included; an empty one is open. */
  | { readonly kind: 'dates'; readonly from: string; readonly to: string };

const DAY = /^(\d{4,})-(\d{2})-(\d{2})$/;

function dayStart(text: string): number | null {
  const match = DAY.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/**
 * The instants of `period` at `now`, as [first, after last] in local time. Entries without a valid
 * date are only in "all".
 */
export function periodSpan(period: FindPeriod, now: Date): [start: number, end: number] {
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (period.kind) {
    case 'this-month':
      return [new Date(year, month, 1).getTime(), new Date(year, month + 1, 1).getTime()];
    case 'last-month':
      return [new Date(year, month - 1, 1).getTime(), new Date(year, month, 1).getTime()];
    case 'this-year':
      return [new Date(year, 0, 1).getTime(), new Date(year + 1, 0, 1).getTime()];
    case 'all':
      return [-Infinity, Infinity];
    case 'dates': {
      const from = dayStart(period.from) ?? -Infinity;
      const to = dayStart(period.to);
      if (to === null) return [from, Infinity];
      const after = new Date(to);
      after.setDate(after.getDate() + 1);
      return [from, after.getTime()];
    }
  }
}

/** The local day of `date` as a date field shows it. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The days of `date`'s calendar month. */
export function monthDates(date: Date): FindPeriod {
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0);
  return {
    kind: 'dates',
    from: dayText(new Date(date.getFullYear(), date.getMonth(), 1)),
    to: dayText(last),
  };
}
