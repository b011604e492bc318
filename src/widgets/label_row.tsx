/*
 * Shows one label as a list row that switches between a display state and a rename field, with a
 * colour palette that opens below. The row keeps only passing state: the text being edited,
 * whether the palette is open, and which button should get the focus back. The label itself
 * belongs to the parent, which hears of changes through the callbacks and shows them by passing a
 * new `label`. Closing the field or picking a colour sets `refocus`, and an effect moves the focus
 * after the render.
 */
import { faPalette, faPen, faTrashCan } from '@fortawesome/free-solid-svg-icons';
import { useEffect, useRef, useState } from 'react';
import { LABEL_COLOURS, LABEL_NAME_MAX, colourOf, type Label } from '../labels/label';
import { limitChange } from '../localFunction/text_limit';
import { FontAwesomeIcon } from './fa_icon';

/**
 * Only 1 takes the singular: 0 gives "0 entries", 1 gives "1 entry".
 */
export const entriesCount = (n: number) => `${n} ${n === 1 ? 'entry' : 'entries'}`;

/**
 * One label of the labels screen: its colour, name and count, and the buttons that rename, recolour
 * and delete it. Renaming shows a field in the row (Enter saves, Escape cancels).
 */
export function LabelRow({
  label,
  count,
  onRename,
  onRecolour,
  onDelete,
}: {
  label: Label;
  count: number;
  /** Resolves with whether the name was taken (else the field stays for another try). */
  onRename: (name: string) => Promise<boolean>;
  /**
   * Gets an index into `LABEL_COLOURS`, the same number that `label.colour` is compared with to
   * mark the current colour.
   */
  onRecolour: (colour: number) => void;
  /**
   * Called straight from the button; the row itself asks no question first.
   */
  onDelete: () => void;
}) {
  // Null means no edit is under way. An empty string is an edit whose field has been cleared, so
  // tests must compare with null and not rely on truthiness.
  const [editing, setEditing] = useState<string | null>(null);
  // Independent of `editing`: an open palette stays open when renaming starts.
  const [palette, setPalette] = useState(false);
  const colour = colourOf(label);
  const renameButton = useRef<HTMLButtonElement>(null);
  const colourButton = useRef<HTMLButtonElement>(null);
  // Where the keyboard was before the field or the palette went: back to its button.
  const [refocus, setRefocus] = useState<'rename' | 'colour' | null>(null);
  // Focus has to wait for the render: while the field is shown the rename button is not in the
  // page and its ref is null, so focusing it from `stopEditing` would do nothing. Clearing
  // `refocus` afterwards makes each request count once and lets the next closing ask again.
  useEffect(() => {
    if (refocus === 'rename' && editing === null) renameButton.current?.focus();
    if (refocus === 'colour' && !palette) colourButton.current?.focus();
    if (refocus !== null) setRefocus(null);
  }, [refocus, editing, palette]);
  // The one way out of the field, shared by a successful save, Cancel and Escape, so the focus
  // returns to the rename button in each case.
  const stopEditing = () => {
    setEditing(null);
    setRefocus('rename');
  };

  const save = async () => {
    // The text goes out as typed, without trimming. Only true closes the field; on false or a
    // rejection it stays open with its text.
    if (editing !== null && (await onRename(editing))) stopEditing();
  };

  return (
    <li className="label-row">
      <div className="label-row-main">
        <span className="label-swatch" style={{ background: colour.value }} aria-hidden />
        {editing === null ? (
          <span className="label-row-text">
            <span className="label-row-name">{label.name}</span>
            <span className="label-row-count">{entriesCount(count)}</span>
          </span>
        ) : (
          <form
            className="label-rename"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew.
              event.preventDefault();
              void save();
            }}
          >
            <input
              className="label-rename-input"
              aria-label={`New name for label ${label.name}`}
              value={editing}
              autoFocus
              autoComplete="off"
              enterKeyHint="done"
              onChange={(event) => setEditing(limitChange(editing, event.target.value, LABEL_NAME_MAX))}
              onKeyDown={(event) => {
                // Other keys pass through, so Enter still submits the form.
                if (event.key !== 'Escape') return;
                // The edit is cancelled; the screen stays.
                event.preventDefault();
                stopEditing();
              }}
            />
            <button type="submit" className="label-text-button">
              Save
            </button>
            <button type="button" className="label-text-button" onClick={stopEditing}>
              Cancel
            </button>
          </form>
        )}
        {editing === null && (
          <>
            <button
              ref={renameButton}
              type="button"
              className="label-icon-button"
              aria-label={`Rename label ${label.name}`}
              onClick={() => setEditing(label.name)}
            >
              <FontAwesomeIcon icon={faPen} aria-hidden />
            </button>
            <button
              ref={colourButton}
              type="button"
              className="label-icon-button"
              aria-label={`Colour of label ${label.name}`}
              aria-expanded={palette}
              onClick={() => setPalette(!palette)}
            >
              <FontAwesomeIcon icon={faPalette} aria-hidden />
            </button>
            <button
              type="button"
              className="label-icon-button"
              aria-label={`Delete label ${label.name}`}
              onClick={onDelete}
            >
              <FontAwesomeIcon icon={faTrashCan} aria-hidden />
            </button>
          </>
        )}
      </div>
      {palette && (
        <div className="label-palette" role="group" aria-label={`Colours for label ${label.name}`}>
          {LABEL_COLOURS.map((c, i) => (
            <button
              key={c.name}
              type="button"
              className="label-palette-colour"
              style={{ background: c.value }}
              aria-label={c.name}
              aria-pressed={i === label.colour}
              onClick={() => {
                // The palette closes at once, without waiting for an outcome. Pressing the current
                // colour reports it again.
                onRecolour(i);
                setPalette(false);
                setRefocus('colour');
              }}
            />
          ))}
        </div>
      )}
    </li>
  );
}
