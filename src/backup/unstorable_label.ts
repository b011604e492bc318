import { isRecordId } from '../dataModel/record_id';
import { LABEL_COLOURS, LABEL_NAME_MAX, foldedName, type Label } from '../labels/label';
import { firstGraphemes } from '../localFunction/text_limit';

/**
 * Why the app could never have stored `label`, or null when it could. `names` gathers the folded
 * names of the labels checked before it: two labels of one name are one label to the app.
 */
export function whyUnstorableLabel(
  label: Label,
  entryIds: ReadonlySet<string>,
  names: Set<string>,
): string | null {
  if (!isRecordId(label.id)) return 'its id is not one the app makes';
  const name = label.name.trim();
  if (name === '' || name !== label.name) return 'its name is empty or has spaces around it';
  if (firstGraphemes(name, LABEL_NAME_MAX) !== name)
    return `its name is longer than ${LABEL_NAME_MAX} characters`;
  const folded = foldedName(name);
  if (names.has(folded)) return 'another label has the same name';
  names.add(folded);
  if (!Number.isInteger(label.colour) || label.colour < 0 || label.colour >= LABEL_COLOURS.length)
    return 'its colour is not one the app has';
  if (new Set(label.entries).size !== label.entries.length) return 'it names an entry twice';
  if (!label.entries.every((id) => entryIds.has(id))) return 'it is on an entry the backup does not hold';
  return null;
}

/** The label as a person knows it: its name, cut to what a chip shows and isolated. */
export function labelNamed(label: Label): string {
  const name = label.name.trim();
  const shown = firstGraphemes(name, LABEL_NAME_MAX);
  return name === '' ? 'without a name' : `"\u2068${shown}${shown === name ? '' : '…'}\u2069"`;
}
