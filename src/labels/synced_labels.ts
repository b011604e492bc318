/*
 * Gives sync a view of the label store as plain field values keyed by label id. Outgoing labels
 * are read from the store's index and copied into values; incoming values become labels again and
 * go through `writeSynced`. `labelFields` brings a travelling value to one normal form or refuses
 * it.
 */
import { isRecordId } from '../dataModel/record_id';
import type { SyncedValue } from '../sync/sync_conflicts';
import type { SyncedBox } from '../sync/synced_box';
import { Label, whyBadLabelName } from './label';
import { LABELS_BOX, type LabelStore } from './label_store';

/**
 * The entries are copied, so a change to the value cannot reach the label held in the store's
 * index.
 */
const valueOf = (label: Label): SyncedValue => ({
  name: label.name,
  colour: label.colour,
  entries: [...label.entries],
});

const isIds = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((id) => typeof id === 'string' && isRecordId(id));

/** A label's fields as they travel, or null for fields no label can have. */
export function labelFields(doc: SyncedValue): SyncedValue | null {
  const { name, colour, entries } = doc;
  if (typeof name !== 'string' || whyBadLabelName(name) !== null) return null;
  if (!Number.isInteger(colour) || (colour as number) < 0 || !isIds(entries)) return null;
  // Entries `b, a, b` become `a, b`, so equal sets give equal arrays whatever their order.
  return { name: name.trim(), colour, entries: [...new Set(entries)].sort() };
}

/** The labels box as sync sees it: its entries' ids merge as a set. */
export const syncedLabels = (store: LabelStore): SyncedBox => ({
  name: LABELS_BOX,
  setFields: ['entries'],
  async snapshot() {
    // Until the box is open, `all()` gives an empty list, which would look like having no labels.
    await store.ready();
    return new Map(store.all().map((label) => [label.id, valueOf(label)]));
  },
  async read(keys) {
    await store.ready();
    // A key without a label is left out of the map.
    return new Map(
      keys.flatMap((key) => (store.byId(key) ? [[key, valueOf(store.byId(key)!)] as const] : [])),
    );
  },
  write: (puts, deletes) =>
    store.writeSynced(
      puts.map(([id, v]) => new Label(id, v.name as string, v.colour as number, v.entries as string[])),
      deletes,
    ),
  fields: labelFields,
  watch: (listener) => store.labels.addListener(listener),
});
