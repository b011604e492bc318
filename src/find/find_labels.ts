import type { Label } from '../labels/label';

/**
 * The labels the find screen keeps entries of: those that carry any label of `ids`, and with
 * `unlabelled` those that carry none. Neither chosen: every entry.
 */
export interface LabelFilter {
  readonly ids: readonly string[];
  readonly unlabelled: boolean;
}

export const ANY_LABEL: LabelFilter = { ids: [], unlabelled: false };

/** What the filter reads of the labels store. */
export interface LabelLookup {
  byId(labelId: string): Label | undefined;
  labelsOf(entryId: string): readonly Label[];
}

/**
 * The test by entry id that keeps what `filter` chose, or undefined when it keeps every entry. A
 * chosen label that is no longer there is not chosen: the screen no longer shows it pressed.
 */
export function labelTest(
  filter: LabelFilter,
  labels: LabelLookup,
): ((entryId: string) => boolean) | undefined {
  const ids = new Set(filter.ids.filter((id) => labels.byId(id) !== undefined));
  if (ids.size === 0 && !filter.unlabelled) return undefined;
  return (entryId) => {
    const carried = labels.labelsOf(entryId);
    return carried.length === 0 ? filter.unlabelled : carried.some((label) => ids.has(label.id));
  };
}

/** The filter with `labelId` chosen or no longer chosen. */
export function toggledLabel(filter: LabelFilter, labelId: string): LabelFilter {
  const ids = filter.ids.includes(labelId)
    ? filter.ids.filter((id) => id !== labelId)
    : [...filter.ids, labelId];
  return { ...filter, ids };
}
