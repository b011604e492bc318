import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { FontAwesomeIcon } from '@fortawesome/react-fontawesome';
import { limitLength } from '../screen/form_validation';
import './form_rows.css';

export type KeyboardKind = 'name' | 'number';

/**
 * A form row: an indigo icon tile and a borderless text field. The field refuses typing past
 * `maxLength`; a longer text given from outside shows whole until the first change cuts it.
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
        maxLength={value.length > maxLength ? undefined : maxLength}
        inputMode={keyboard === 'number' ? 'decimal' : 'text'}
        autoCapitalize={keyboard === 'name' ? 'words' : 'off'}
        autoComplete="off"
        enterKeyHint="next"
        onChange={(event) => onChange(limitLength(event.target.value, maxLength))}
      />
    </label>
  );
}
