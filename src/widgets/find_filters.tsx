import { useId } from 'react';
import { CategoryType } from '../dataModel/category_type';
import type { FindPeriod } from '../find/find_period';

const PERIODS: { kind: FindPeriod['kind']; label: string }[] = [
  { kind: 'all', label: 'All time' },
  { kind: 'this-month', label: 'This month' },
  { kind: 'last-month', label: 'Last month' },
  { kind: 'this-year', label: 'This year' },
  { kind: 'dates', label: 'From–to dates' },
];

// In the order of the home screen's tabs.
const KINDS = [CategoryType.income, CategoryType.expense, CategoryType.borrow, CategoryType.lend];

/** A toggle button for each kind; none pressed means every kind. */
export function KindToggles({
  kinds,
  onChange,
}: {
  kinds: readonly CategoryType[];
  onChange: (kinds: CategoryType[]) => void;
}) {
  const toggle = (kind: CategoryType) =>
    onChange(
      kinds.includes(kind)
        ? kinds.filter((k) => k !== kind)
        : KINDS.filter((k) => k === kind || kinds.includes(k)),
    );
  return (
    <div className="find-kinds" role="group" aria-label="Kinds">
      {KINDS.map((kind) => (
        <button
          key={kind.name}
          type="button"
          className="find-kind"
          aria-pressed={kinds.includes(kind)}
          onClick={() => toggle(kind)}
        >
          {kind.label}
        </button>
      ))}
    </div>
  );
}

/** The period as a choice, and the two days when it is "From–to dates". */
export function PeriodPicker({
  period,
  onChange,
}: {
  period: FindPeriod;
  onChange: (period: FindPeriod) => void;
}) {
  const id = useId();
  const choose = (kind: FindPeriod['kind']) =>
    onChange(kind === 'dates' ? { kind, from: '', to: '' } : { kind });
  return (
    <div className="find-period">
      <label htmlFor={`${id}-period`}>Period</label>
      <select
        id={`${id}-period`}
        value={period.kind}
        onChange={(event) => choose(event.target.value as FindPeriod['kind'])}
      >
        {PERIODS.map((p) => (
          <option key={p.kind} value={p.kind}>
            {p.label}
          </option>
        ))}
      </select>
      {period.kind === 'dates' && (
        <div className="find-dates">
          <label htmlFor={`${id}-from`}>From</label>
          <input
            id={`${id}-from`}
            type="date"
            value={period.from}
            max={period.to || undefined}
            onChange={(event) => onChange({ ...period, from: event.target.value })}
          />
          <label htmlFor={`${id}-to`}>To</label>
          <input
            id={`${id}-to`}
            type="date"
            value={period.to}
            min={period.from || undefined}
            onChange={(event) => onChange({ ...period, to: event.target.value })}
          />
        </div>
      )}
    </div>
  );
}
