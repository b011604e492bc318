import { useState } from 'react';
import { CategoryType } from '../dataModel/category_type';
import { peopleStore, whyBadPersonName } from './people_store';

export const PERSON_SAVE_FAILED = 'The entry is saved, but who it is with could not be saved.';

/** Whether entries of this kind can be with a person. */
export const hasPerson = (category: CategoryType | null): boolean =>
  category === CategoryType.borrow || category === CategoryType.lend;

/** The Person field of a form: `initial` at first, then what was typed or picked. */
export function useFormPerson(initial: () => string) {
  const [text, onText] = useState(initial);
  return {
    field: { text, onText },
    /** Why the typed name cannot be a person's, or null; blank is nobody. */
    problem: (category: CategoryType | null): string | null =>
      hasPerson(category) && text.trim() !== '' ? whyBadPersonName(text) : null,
    /**
     * Puts the saved entry with the person named (or with nobody): an entry of another kind, or an
     * id that a deleted entry had, is with nobody.
     */
    save: (entryId: string, category: CategoryType) =>
      peopleStore.setPersonOf(entryId, hasPerson(category) ? text : ''),
  };
}

/** The person the form opens with for entry `entryId`. */
export const personOfEntry = (entryId: string) => () => peopleStore.personOf(entryId)?.name ?? '';
