/*
 * Draws three filter controls: toggles for kinds, a period menu with optional days, and toggles
 * for labels. None of them stores the selection: each renders from the value in its props and, on
 * a press or a change, builds a whole new value and hands it to `onChange`. What is shown as
 * chosen therefore changes only once the parent passes the new value back in.
 */
import { useId } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { toggledLabel, type LabelFilter } from '../find/find_labels';
import type { FindPeriod } from '../find/find_period';
import { colourOf, type Label } from '../labels/label';

/**
 * The order here is the order of the menu. Each `kind` serves as React key, as option value and as
 * what `choose` gets back, so it must occur once. The type rejects an unknown kind but does not
 * notice one left out.
 */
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
  // Removing keeps the order of the rest; adding filters `KINDS`, so the result follows the tabs
  // and not the order of presses: with [lend] held, pressing income gives [income, lend]. Kinds
  // are compared by identity.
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
  // A prefix of its own for each picker, so that labels still point at their own fields when two
  // are on one page.
  const id = useId();
  // Only "dates" carries days, and it starts with both empty. Going from dates to "all" gives {
  // kind: 'all' }, so the days are dropped and returning to dates starts afresh.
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

/**
 * A toggle button for each label and one for entries without any; none pressed means every entry.
 * Not shown while there are no labels.
 */
export function LabelToggles({
  labels,
  filter,
  onChange,
}: {
  labels: readonly Label[];
  filter: LabelFilter;
  onChange: (filter: LabelFilter) => void;
}) {
  const id = useId();
  // This return must stay below `useId`: React needs the same hooks on every render, and the list
  // can go from empty to filled.
  if (labels.length === 0) return null;
  return (
    <div className="find-labels">
      <div className="find-label-toggles" role="group" aria-label="Labels" aria-describedby={`${id}-labels`}>
        {labels.map((label) => (
          <button
            key={label.id}
            type="button"
            className="find-label"
            aria-pressed={filter.ids.includes(label.id)}
            onClick={() => onChange(toggledLabel(filter, label.id))}
          >
            <span className="find-label-dot" style={{ background: colourOf(label).value }} aria-hidden />
            <span className="find-label-name">{label.name}</span>
          </button>
        ))}
        <button
          type="button"
          className="find-label find-no-label"
          aria-pressed={filter.unlabelled}
          onClick={() => onChange({ ...filter, unlabelled: !filter.unlabelled })}
        >
          No label
        </button>
      </div>
      <p id={`${id}-labels`} className="find-labels-note">
        Entries with any chosen label; none chosen: every entry.
      </p>
    </div>
  );
}
