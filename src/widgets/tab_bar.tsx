/*
 * Draws the row of category tabs and reports a tap by the tab's index. It holds no state: the
 * parent passes the `selected` index in and must change it after `onSelect`, or the highlight
 * stays where it was.
 */
import { faHandshake } from '@fortawesome/free-regular-svg-icons';
import { faCoins, faHouse, faSackDollar, faWallet } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import './tab_bar.css';

/**
 * A tab's position here is the index that `selected` and `onSelect` speak in: Home is 0, Lend is
 * 4. A new order changes what the parent's numbers mean. The labels also serve as React keys, so
 * they must differ.
 */
const TABS: [IconDefinition, string][] = [
  [faHouse, 'Home'],
  [faSackDollar, 'Income'],
  [faWallet, 'Expense'],
  [faHandshake, 'Borrow'],
  [faCoins, 'Lend'],
];

/** One pill (`_tapBarItem`): the chosen one shows its label in white, the others a pink icon. */
function TapBarItem({
  icon,
  index,
  label,
  selected,
  onSelect,
}: {
  icon: IconDefinition;
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  // The visible label exists on the chosen tab alone; `aria-label` names the others, which show
  // just an icon.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      className={selected ? 'tap-bar-item selected' : 'tap-bar-item'}
      onClick={() => onSelect(index)}
    >
      <FontAwesomeIcon icon={icon} />
      {selected && <span className="tap-bar-label">{label}</span>}
    </button>
  );
}

/** The five category tabs (`_customTapBar`). */
export function CustomTapBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="tap-bar" role="tablist" aria-label="Categories">
      {TABS.map(([icon, label], index) => (
        <TapBarItem
          key={label}
          icon={icon}
          index={index}
          label={label}
          selected={index === selected}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}
