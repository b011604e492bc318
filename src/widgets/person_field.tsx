/*
 * Draws a controlled text field for a person's name with up to five suggestions below it. The
 * parent holds the text: typing reaches `onText` through `limitChange`, a picked suggestion hands
 * over its stored name as it is. The suggestions are worked out again at each render from that
 * text and the people in `peopleStore`.
 */
import { faUser } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useId } from 'react';
import { foldedName } from '../labels/label';
import { PERSON_NAME_MAX } from '../people/person';
import { peopleStore } from '../people/people_store';
import { limitChange } from '../localFunction/text_limit';
import { reportFailure } from '../localFunction/unhandled_failures';
import { useValueNotifier } from '../observable/use_value_notifier';
import { FontAwesomeIcon } from './fa_icon';
import './labels_field.css';

const SUGGESTIONS_SHOWN = 5;

/**
 * Who a borrow or lend entry is with: a name typed, or one of the people already used picked from
 * the suggestions that show as one types. Blank means nobody.
 */
export function PersonField({ text, onText }: { text: string; onText: (text: string) => void }) {
  // Subscribed, so people that arrive after the first render bring up suggestions without another
  // key press.
  const known = useValueNotifier(peopleStore.people);
  const listId = useId();
  useEffect(() => {
    // Typing does not wait for the store: a failed load is reported and the field stays usable.
    peopleStore.ready().catch(reportFailure);
  }, []);

  const typed = foldedName(text);
  // Blank text needs its own test, since every name includes the empty string. A full match also
  // empties the list, which is why it goes away once a suggestion is picked. Both sides are folded
  // before they are compared; of seven matches the first five in the store's order are shown.
  const suggestions =
    typed === '' || known.some((p) => foldedName(p.name) === typed)
      ? []
      : known.filter((p) => foldedName(p.name).includes(typed)).slice(0, SUGGESTIONS_SHOWN);

  return (
    <div className="person-field">
      <label className="form-row">
        <span className="form-tile" aria-hidden>
          <FontAwesomeIcon icon={faUser} />
        </span>
        <input
          className="form-input"
          aria-label="Person"
          placeholder="Person"
          value={text}
          inputMode="text"
          autoCapitalize="words"
          autoComplete="off"
          enterKeyHint="next"
          aria-describedby={suggestions.length > 0 ? listId : undefined}
          onChange={(event) => onText(limitChange(text, event.target.value, PERSON_NAME_MAX))}
        />
      </label>
      {suggestions.length > 0 && (
        <ul id={listId} className="labels-suggestions" aria-label="Suggested people">
          {suggestions.map((person) => (
            <li key={person.id}>
              <button type="button" aria-label={`Pick ${person.name}`} onClick={() => onText(person.name)}>
                {person.name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
