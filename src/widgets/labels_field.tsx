import { faTag, faXmark } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useRef } from 'react';
import { LABEL_COLOURS, LABEL_NAME_MAX, colourOf, foldedName } from '../labels/label';
import { labelStore } from '../labels/label_store';
import { limitChange } from '../localFunction/text_limit';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { FontAwesomeIcon } from './fa_icon';
import './labels_field.css';

const SUGGESTIONS_SHOWN = 5;

/** The labels in `names` and a typed name, each once whatever its case; the text not yet a chip counts. */
export function chosenLabels(names: readonly string[], text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of [...names, text]) {
    const folded = foldedName(name);
    if (folded === '' || seen.has(folded)) continue;
    seen.add(folded);
    out.push(name.trim());
  }
  return out;
}

/**
 * The forms' optional labels: a name typed and Enter or a comma makes a chip, a suggestion of the
 * labels already used takes one, each chip has its remove button. `text` is what is typed and not
 * yet a chip; the form takes it as a label too.
 */
export function LabelsField({
  names,
  onNames,
  text,
  onText,
}: {
  names: readonly string[];
  onNames: (names: string[]) => void;
  text: string;
  onText: (text: string) => void;
}) {
  const known = useValueNotifier(labelStore.labels);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    labelStore.ready().catch(reportFailure);
  }, []);

  const take = (name: string) => {
    onNames(chosenLabels(names, name));
    onText('');
    input.current?.focus();
  };
  const remove = (name: string) => {
    onNames(names.filter((n) => n !== name));
    input.current?.focus();
  };

  const chosen = new Set(names.map(foldedName));
  const typed = foldedName(text);
  const suggestions =
    typed === ''
      ? []
      : known
          .filter((l) => !chosen.has(foldedName(l.name)) && foldedName(l.name).includes(typed))
          .slice(0, SUGGESTIONS_SHOWN);
  const colourFor = (name: string) => {
    const label = labelStore.labelNamed(name);
    return label ? colourOf(label).value : LABEL_COLOURS[0].value;
  };

  return (
    <div className="labels-field">
      <label className="form-row">
        <span className="form-tile" aria-hidden>
          <FontAwesomeIcon icon={faTag} />
        </span>
        <input
          ref={input}
          className="form-input"
          aria-label="Labels"
          placeholder="Labels"
          value={text}
          inputMode="text"
          autoComplete="off"
          enterKeyHint="enter"
          onChange={(event) => {
            const next = limitChange(text, event.target.value, LABEL_NAME_MAX);
            // A comma ends a name, as Enter does.
            if (next.includes(',')) {
              const parts = next.split(',');
              onNames(
                parts.slice(0, -1).reduce<string[]>((all, name) => chosenLabels(all, name), [...names]),
              );
              onText(parts.at(-1)!);
            } else onText(next);
          }}
          onKeyDown={(event) => {
            // Enter with a name makes its chip; in an empty field it submits the form, as elsewhere.
            if (event.key !== 'Enter' || text.trim() === '') return;
            event.preventDefault();
            take(text);
          }}
        />
      </label>
      {suggestions.length > 0 && (
        <ul className="labels-suggestions" aria-label="Suggested labels">
          {suggestions.map((label) => (
            <li key={label.id}>
              <button type="button" aria-label={`Add label ${label.name}`} onClick={() => take(label.name)}>
                <span className="label-dot" style={{ background: colourOf(label).value }} aria-hidden />
                {label.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      {names.length > 0 && (
        <ul className="labels-chips" aria-label="Labels of this entry">
          {names.map((name) => (
            <li key={foldedName(name)} className="label-chip" style={{ background: colourFor(name) }}>
              <span className="label-chip-name">{name}</span>
              <button type="button" aria-label={`Remove label ${name}`} onClick={() => remove(name)}>
                <FontAwesomeIcon icon={faXmark} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
