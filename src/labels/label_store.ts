import { openBoxTellingLock } from '../dbFunctions/box_lock';
import { WatchedBox } from '../dbFunctions/watched_box';
import { ValueNotifier } from '../observable/value_notifier';
import { LABEL_COLOURS, Label, foldedName, whyBadLabelName } from './label';

/** What the store needs of the engine's box "labels". */
export interface LabelBox {
  readonly values: Iterable<Label>;
  /** Grows with every change of the box's values, undos of failed writes included. */
  readonly changeCount: number;
  watch(listener: () => void): () => void;
  putAll(entries: Iterable<readonly [string, Label]>): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<number>;
  containsKey(key: string): boolean;
}

export const LABELS_BOX = 'labels';

/** A name refused by the store; the message is for the user. */
export class LabelNameRefused extends Error {
  override name = 'LabelNameRefused';
}

interface Index {
  readonly box: LabelBox;
  readonly changeCount: number;
  readonly byId: ReadonlyMap<string, Label>;
  readonly byName: ReadonlyMap<string, Label>;
  readonly byEntry: ReadonlyMap<string, readonly Label[]>;
  /** By name, as a person reads a list. */
  readonly sorted: readonly Label[];
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const NONE: readonly Label[] = Object.freeze([]);
const ID_RANGE = 2 ** 53;

const withEntries = (label: Label, entries: Iterable<string>) =>
  new Label(label.id, label.name, label.colour, [...new Set(entries)].sort());

/**
 * The labels and which entries carry them: the only code that touches the box "labels". Reads are
 * synchronous once `ready()` has settled; every change goes to the box first and the index is then
 * rebuilt from the box's values.
 */
export class LabelStore {
  /** Every label by name; follows the box. */
  readonly labels = new ValueNotifier<readonly Label[]>(NONE);

  private readonly _box: WatchedBox<LabelBox>;
  private readonly _random: () => number;
  private _index: Index | null = null;
  private readonly _sets = new WeakMap<Label, ReadonlySet<string>>();

  constructor(options: { openBox?: () => Promise<LabelBox>; random?: () => number } = {}) {
    this._box = new WatchedBox(
      LABELS_BOX,
      options.openBox ?? (() => openBoxTellingLock(LABELS_BOX, Label)),
      () => this._notify(),
      () => (this._index = null),
    );
    this._random = options.random ?? Math.random;
  }

  /** Settles once the labels can be read. */
  async ready(): Promise<void> {
    await this._box.opened();
  }

  private _notify(): void {
    this.labels.value = this._indexed().sorted;
  }

  private _indexed(): Index {
    const box = this._box.current;
    if (!box) return emptyIndex;
    const last = this._index;
    if (last && last.box === box && last.changeCount === box.changeCount) return last;
    const byId = new Map<string, Label>();
    const byName = new Map<string, Label>();
    const byEntry = new Map<string, Label[]>();
    for (const label of box.values) {
      byId.set(label.id, label);
      byName.set(foldedName(label.name), label);
    }
    const sorted = [...byId.values()].sort(
      (a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : 1),
    );
    for (const label of sorted)
      for (const entry of label.entries) {
        const list = byEntry.get(entry);
        if (list) list.push(label);
        else byEntry.set(entry, [label]);
      }
    this._index = { box, changeCount: box.changeCount, byId, byName, byEntry, sorted };
    return this._index;
  }

  /** Every label, by name. */
  all(): readonly Label[] {
    return this._indexed().sorted;
  }

  byId(labelId: string): Label | undefined {
    return this._indexed().byId.get(labelId);
  }

  /** The label of that name, ignoring case and surrounding spaces. */
  labelNamed(name: string): Label | undefined {
    return this._indexed().byName.get(foldedName(name));
  }

  /** The labels an entry carries, by name. */
  labelsOf(entryId: string): readonly Label[] {
    return this._indexed().byEntry.get(entryId) ?? NONE;
  }

  /** The ids of the entries that carry a label. */
  entriesWithLabel(labelId: string): ReadonlySet<string> {
    const label = this.byId(labelId);
    if (!label) return new Set();
    let set = this._sets.get(label);
    if (!set) this._sets.set(label, (set = new Set(label.entries)));
    return set;
  }

  private _freeId(box: LabelBox, taken: ReadonlySet<string>): string {
    let id = String(Math.floor(this._random() * ID_RANGE));
    while (box.containsKey(id) || taken.has(id)) id = String(Math.floor(this._random() * ID_RANGE));
    return id;
  }

  /**
   * Gives the entry exactly the labels `names` name: a name no label has yet makes a new label. An
   * entry id left over from a deleted entry gets only these labels.
   */
  async setLabelsOf(entryId: string, names: readonly string[]): Promise<void> {
    const box = await this._box.opened();
    const index = this._indexed();
    const wanted = new Set<string>();
    const created: Label[] = [];
    for (const name of names) {
      const why = whyBadLabelName(name);
      if (why) throw new LabelNameRefused(why);
      const folded = foldedName(name);
      const existing = index.byName.get(folded) ?? created.find((l) => foldedName(l.name) === folded);
      if (existing) wanted.add(existing.id);
      else {
        const id = this._freeId(box, new Set(created.map((l) => l.id)));
        const colour = (index.sorted.length + created.length) % LABEL_COLOURS.length;
        created.push(new Label(id, name.trim(), colour, [entryId]));
      }
    }
    const changed: Label[] = [...created];
    for (const label of index.sorted) {
      const has = label.entries.includes(entryId);
      if (has && !wanted.has(label.id))
        changed.push(
          withEntries(
            label,
            label.entries.filter((e) => e !== entryId),
          ),
        );
      else if (!has && wanted.has(label.id)) changed.push(withEntries(label, [...label.entries, entryId]));
    }
    if (changed.length > 0) await box.putAll(changed.map((l) => [l.id, l] as const));
  }

  /** Renames a label; a name another label has is refused (`merge` joins them). */
  async rename(labelId: string, name: string): Promise<void> {
    const box = await this._box.opened();
    const label = this._existing(labelId);
    const why = whyBadLabelName(name);
    if (why) throw new LabelNameRefused(why);
    const other = this.labelNamed(name);
    if (other && other.id !== labelId)
      throw new LabelNameRefused(`There is already a label "${other.name}".`);
    await box.putAll([[labelId, new Label(labelId, name.trim(), label.colour, label.entries)]]);
  }

  /**
   * Moves every entry of `fromId` to `intoId`, which takes the name `name`, and deletes `fromId`.
   * The label that stays is written first: a failure in between leaves both, never an entry without.
   */
  async merge(fromId: string, intoId: string, name: string): Promise<void> {
    const box = await this._box.opened();
    const from = this._existing(fromId);
    const into = this._existing(intoId);
    if (fromId === intoId) throw new Error('A label cannot be merged with itself.');
    const why = whyBadLabelName(name);
    if (why) throw new LabelNameRefused(why);
    const merged = new Label(
      into.id,
      name.trim(),
      into.colour,
      [...new Set([...into.entries, ...from.entries])].sort(),
    );
    await box.putAll([[intoId, merged]]);
    await box.deleteAll([fromId]);
  }

  async recolour(labelId: string, colour: number): Promise<void> {
    const box = await this._box.opened();
    const label = this._existing(labelId);
    if (!Number.isInteger(colour) || colour < 0 || colour >= LABEL_COLOURS.length)
      throw new RangeError(`There is no colour ${colour}.`);
    await box.putAll([[labelId, new Label(label.id, label.name, colour, label.entries)]]);
  }

  /** Deletes a label; its entries stay, without it. */
  async remove(labelId: string): Promise<void> {
    const box = await this._box.opened();
    this._existing(labelId);
    await box.deleteAll([labelId]);
  }

  /** Takes a deleted entry off every label it carried. */
  async dropEntry(entryId: string): Promise<void> {
    const box = await this._box.opened();
    const changed = this.labelsOf(entryId).map((l) =>
      withEntries(
        l,
        l.entries.filter((e) => e !== entryId),
      ),
    );
    if (changed.length > 0) await box.putAll(changed.map((l) => [l.id, l] as const));
  }

  /**
   * Gives the labels of each entry `from` to entry `to` of `moves` (an entry that sync gave a new
   * id), beside any `to` has already. One write; a second run finds nothing left to move.
   */
  async moveEntries(moves: ReadonlyMap<string, string>): Promise<void> {
    const box = await this._box.opened();
    const changed = this.all()
      .filter((l) => l.entries.some((e) => moves.has(e)))
      .map((l) =>
        withEntries(
          l,
          l.entries.map((e) => moves.get(e) ?? e),
        ),
      );
    if (changed.length > 0) await box.putAll(changed.map((l) => [l.id, l] as const));
  }

  /**
   * Labels as another device has them, written as they are: two labels of one name (each device
   * made one) both stay, and a find by that name takes one of them until the user merges them.
   */
  async writeSynced(puts: readonly Label[], deletes: readonly string[]): Promise<void> {
    const box = await this._box.opened();
    if (puts.length > 0) await box.putAll(puts.map((l) => [l.id, l] as const));
    if (deletes.length > 0) await box.deleteAll(deletes);
  }

  /** Deletes every label. */
  async clear(): Promise<void> {
    const box = await this._box.opened();
    await box.clear();
  }

  /**
   * Closes the box, lets `change` work on its file (given its path) and opens it again; the store's
   * other uses of the box wait meanwhile.
   */
  async whileBoxClosed<T>(change: (boxPath: string) => Promise<T>): Promise<T> {
    return this._box.whileClosed(change);
  }

  private _existing(labelId: string): Label {
    const label = this.byId(labelId);
    if (!label) throw new Error('This label is no longer there.');
    return label;
  }
}

const emptyIndex: Index = {
  box: null as unknown as LabelBox,
  changeCount: -1,
  byId: new Map(),
  byName: new Map(),
  byEntry: new Map(),
  sorted: NONE,
};

/** The process-wide store. */
export const labelStore = new LabelStore();
