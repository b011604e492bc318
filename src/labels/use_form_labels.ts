import { useState } from 'react';
import { chosenLabels } from '../widgets/labels_field';
import { foldedName, whyBadLabelName } from './label';
import { labelStore } from './label_store';

export const LABELS_SAVE_FAILED = 'The entry is saved, but its labels could not be saved.';

/** The labels of the entry a form shows: `initial` at first, then what the person chose and typed. */
export function useFormLabels(initial: () => string[]) {
  const [start] = useState(initial);
  const [names, onNames] = useState<string[]>(start);
  const [text, onText] = useState('');
  const chosen = () => chosenLabels(names, text);
  return {
    field: { names, onNames, text, onText },
    chosen,
    /** Why a chosen name cannot be a label, or null. */
    problem: (): string | null =>
      chosen()
        .map(whyBadLabelName)
        .find((why) => why !== null) ?? null,
    /** Whether the labels differ from those the form opened with (ignoring case). */
    changed: (): boolean => {
      const now = chosen().map(foldedName).sort();
      const before = start.map(foldedName).sort();
      return now.length !== before.length || now.some((n, i) => n !== before[i]);
    },
  };
}

/** The labels the form opens with for entry `entryId`. */
export const labelsOfEntry = (entryId: string) => () => labelStore.labelsOf(entryId).map((l) => l.name);
