import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from './fa_icon';
import { limitChange } from '../localFunction/text_limit';
import './form_rows.css';

export type KeyboardKind = 'name' | 'number';

/**
 * A form row: an indigo icon tile and a borderless text field. The field refuses typing past
 * `maxLength` characters as a person counts them (an emoji is one); a longer text given from
 * outside shows whole and is never cut: it can only be shortened.
 */
export function TextFieldsWidget({
  icon,
  hint,
  value,
  onChange,
  keyboard,
  maxLength,
}: {
  icon: IconDefinition;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  keyboard: KeyboardKind;
  maxLength: number;
}) {
  return (
    <label className="form-row">
      <span className="form-tile" aria-hidden>
        <FontAwesomeIcon icon={icon} />
      </span>
      <input
        className="form-input"
        aria-label={hint}
        placeholder={hint}
        value={value}
        inputMode={keyboard === 'number' ? 'decimal' : 'text'}
        autoCapitalize={keyboard === 'name' ? 'words' : 'off'}
        autoComplete="off"
        enterKeyHint="next"
        // Not the maxLength attribute: it counts UTF-16 units and would refuse the 13th emoji of 25.
        onChange={(event) => onChange(limitChange(value, event.target.value, maxLength))}
      />
    </label>
  );
}
