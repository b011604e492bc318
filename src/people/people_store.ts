import { openBoxTellingLock } from '../dbFunctions/box_lock';
import { WatchedBox } from '../dbFunctions/watched_box';
import { foldedName } from '../labels/label';
import { firstGraphemes } from '../localFunction/text_limit';
import { ValueNotifier } from '../observable/value_notifier';
import { PERSON_NAME_MAX, PeopleRecord, Person, Settlement } from './person';

/** What the store needs of the engine's box "people". */
export interface PeopleBox {
  readonly values: Iterable<PeopleRecord>;
  /** Grows with every change of the box's values, undos of failed writes included. */
  readonly changeCount: number;
  watch(listener: () => void): () => void;
  putAll(entries: Iterable<readonly [string, PeopleRecord]>): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<number>;
  containsKey(key: string): boolean;
}

export const PEOPLE_BOX = 'people';

/** A name refused by the store; the message is for the user. */
export class PersonNameRefused extends Error {
  override name = 'PersonNameRefused';
}

/** Why `name` cannot name a person, or null when it can (after trimming). */
export function whyBadPersonName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'A person needs a name.';
  if (firstGraphemes(trimmed, PERSON_NAME_MAX) !== trimmed)
    return `A name can have at most ${PERSON_NAME_MAX} characters.`;
  return null;
}

/** What a settle-up form gives. */
export interface SettlementDraft {
  amount: number;
  date: Date;
  note: string;
  fromThem: boolean;
  forgiven?: boolean;
}

interface Index {
  readonly box: PeopleBox;
  readonly changeCount: number;
  readonly byId: ReadonlyMap<string, Person>;
  readonly byName: ReadonlyMap<string, Person>;
  readonly byEntry: ReadonlyMap<string, Person>;
  readonly settlements: ReadonlyMap<string, readonly Settlement[]>;
  readonly sorted: readonly Person[];
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const NO_PEOPLE: readonly Person[] = Object.freeze([]);
const NO_SETTLEMENTS: readonly Settlement[] = Object.freeze([]);
const ID_RANGE = 2 ** 53;

const withEntries = (person: Person, entries: Iterable<string>) =>
  new Person(person.id, person.name, [...new Set(entries)].sort());

/**
 * People, which entries are with whom, and their settlements: the only code that touches the box
 * "people". Reads are synchronous once `ready()` has settled; every change goes to the box first and
 * the index is then rebuilt from the box's values.
 */
export class PeopleStore {
  /** Every person by name; follows the box (settlements included). */
  readonly people = new ValueNotifier<readonly Person[]>(NO_PEOPLE);
  /** Grows with every change of the box, so that screens redraw for a settlement too. */
  readonly version = new ValueNotifier(0);

  private readonly _box: WatchedBox<PeopleBox>;
  private readonly _random: () => number;
  private _index: Index | null = null;

  constructor(options: { openBox?: () => Promise<PeopleBox>; random?: () => number } = {}) {
    this._box = new WatchedBox(
      PEOPLE_BOX,
      options.openBox ?? (() => openBoxTellingLock(PEOPLE_BOX, PeopleRecord)),
      () => this._notify(),
      () => (this._index = null),
    );
    this._random = options.random ?? Math.random;
  }

  /** Settles once the people can be read. */
  async ready(): Promise<void> {
    await this._box.opened();
  }

  private _notify(): void {
    this.people.value = this._indexed().sorted;
    this.version.value++;
  }

  private _indexed(): Index {
    const box = this._box.current;
    if (!box) return emptyIndex;
    const last = this._index;
    if (last && last.box === box && last.changeCount === box.changeCount) return last;
    const byId = new Map<string, Person>();
    const byName = new Map<string, Person>();
    const byEntry = new Map<string, Person>();
    const settlements = new Map<string, Settlement[]>();
    for (const record of box.values) {
      if (record instanceof Person) {
        byId.set(record.id, record);
        byName.set(foldedName(record.name), record);
        for (const entry of record.entries) byEntry.set(entry, record);
      } else if (record instanceof Settlement) {
        const list = settlements.get(record.personId);
        if (list) list.push(record);
        else settlements.set(record.personId, [record]);
      }
    }
    const sorted = [...byId.values()].sort(
      (a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : 1),
    );
    this._index = { box, changeCount: box.changeCount, byId, byName, byEntry, settlements, sorted };
    return this._index;
  }

  /** Every record of the box, people and settlements, for a backup. */
  async records(): Promise<PeopleRecord[]> {
    const box = await this._box.opened();
    return [...box.values];
  }

  /** Every person, by name. */
  all(): readonly Person[] {
    return this._indexed().sorted;
  }

  byId(personId: string): Person | undefined {
    return this._indexed().byId.get(personId);
  }

  /** The person of that name, ignoring case and surrounding spaces. */
  personNamed(name: string): Person | undefined {
    return this._indexed().byName.get(foldedName(name));
  }

  /** The person an entry is with, if any. */
  personOf(entryId: string): Person | undefined {
    return this._indexed().byEntry.get(entryId);
  }

  settlementsOf(personId: string): readonly Settlement[] {
    return this._indexed().settlements.get(personId) ?? NO_SETTLEMENTS;
  }

  private _freeId(box: PeopleBox): string {
    let id = String(Math.floor(this._random() * ID_RANGE));
    while (box.containsKey(id)) id = String(Math.floor(this._random() * ID_RANGE));
    return id;
  }

  /**
   * Puts the entry with the person named `name` (a new person when nobody has that name), or with
   * nobody when `name` is blank. One write: the person it leaves and the one it joins land together.
   */
  async setPersonOf(entryId: string, name: string): Promise<void> {
    const box = await this._box.opened();
    const before = this.personOf(entryId);
    const changed: Person[] = [];
    let after: Person | undefined;
    if (name.trim() !== '') {
      const why = whyBadPersonName(name);
      if (why) throw new PersonNameRefused(why);
      after = this.personNamed(name);
      if (after === before && after) return;
      changed.push(
        after
          ? withEntries(after, [...after.entries, entryId])
          : new Person(this._freeId(box), name.trim(), [entryId]),
      );
    }
    if (before)
      changed.push(
        withEntries(
          before,
          before.entries.filter((e) => e !== entryId),
        ),
      );
    if (changed.length > 0) await box.putAll(changed.map((p) => [p.id, p] as const));
  }

  /** Records a settlement with a person; gives its id. */
  async settle(personId: string, draft: SettlementDraft): Promise<string> {
    const box = await this._box.opened();
    this._existing(personId);
    if (!Number.isFinite(draft.amount) || draft.amount < 0)
      throw new RangeError('A settlement needs an amount of 0 or more.');
    const id = this._freeId(box);
    const s = new Settlement(
      id,
      personId,
      draft.amount,
      draft.date,
      draft.note,
      draft.fromThem,
      draft.forgiven ?? false,
    );
    await box.putAll([[id, s]]);
    return id;
  }

  /** Renames a person; a name someone else has is refused (`merge` joins them). */
  async rename(personId: string, name: string): Promise<void> {
    const box = await this._box.opened();
    const person = this._existing(personId);
    const why = whyBadPersonName(name);
    if (why) throw new PersonNameRefused(why);
    const other = this.personNamed(name);
    if (other && other.id !== personId)
      throw new PersonNameRefused(`There is already someone called "${other.name}".`);
    await box.putAll([[personId, new Person(personId, name.trim(), person.entries)]]);
  }

  /**
   * `intoId` takes every entry and settlement of `fromId` and the name `name`; `fromId` goes. The one
   * who stays is written first: a failure in between leaves both, never an entry with nobody.
   */
  async merge(fromId: string, intoId: string, name: string): Promise<void> {
    const box = await this._box.opened();
    if (fromId === intoId) throw new Error('A person cannot be merged with themselves.');
    const from = this._existing(fromId);
    const into = this._existing(intoId);
    const why = whyBadPersonName(name);
    if (why) throw new PersonNameRefused(why);
    const merged = new Person(into.id, name.trim(), [...new Set([...into.entries, ...from.entries])].sort());
    const moved = this.settlementsOf(fromId).map(
      (s) => new Settlement(s.id, intoId, s.amount, s.date, s.note, s.fromThem, s.forgiven),
    );
    await box.putAll([[intoId, merged], ...moved.map((s) => [s.id, s] as const)]);
    await box.deleteAll([fromId]);
  }

  /** Deletes a person and their settlements; their entries stay, with nobody. */
  async remove(personId: string): Promise<void> {
    const box = await this._box.opened();
    this._existing(personId);
    await box.deleteAll([personId, ...this.settlementsOf(personId).map((s) => s.id)]);
  }

  /** Takes a deleted entry, or one that is no longer borrow or lend, off its person. */
  async dropEntry(entryId: string): Promise<void> {
    await this._box.opened();
    if (this.personOf(entryId)) await this.setPersonOf(entryId, '');
  }

  /**
   * Puts each entry `to` of `moves` (an entry that sync gave a new id) with the person entry `from`
   * was with; one `to` already had goes, as an entry is with one person. With nobody on `from`, `to`
   * keeps what it has, so that a second run changes nothing. One write.
   */
  async moveEntries(moves: ReadonlyMap<string, string>): Promise<void> {
    const box = await this._box.opened();
    const taking = new Set([...moves].filter(([from]) => this.personOf(from)).map(([, to]) => to));
    const changed = this.all()
      .filter((p) => p.entries.some((e) => moves.has(e) || taking.has(e)))
      .map((p) =>
        withEntries(
          p,
          p.entries.filter((e) => !taking.has(e)).map((e) => moves.get(e) ?? e),
        ),
      );
    if (changed.length > 0) await box.putAll(changed.map((p) => [p.id, p] as const));
  }

  /**
   * People and settlements as another device has them. Two people of one name both stay (the name
   * finds one of them until the user merges them). An entry that two devices put with different
   * people stays with the one of lower id, on every device alike, in the same write.
   */
  async writeSynced(puts: readonly PeopleRecord[], deletes: readonly string[]): Promise<void> {
    const box = await this._box.opened();
    const written = new Map(puts.map((r) => [r.id, r] as const));
    const gone = new Set(deletes);
    const people = [
      ...this.all().filter((p) => !written.has(p.id) && !gone.has(p.id)),
      ...puts.filter((r): r is Person => r instanceof Person),
    ].sort((a, b) => (a.id < b.id ? -1 : 1));
    const placed = new Set<string>();
    for (const person of people) {
      const own = person.entries.filter((e) => !placed.has(e));
      for (const e of own) placed.add(e);
      if (own.length !== person.entries.length) written.set(person.id, withEntries(person, own));
    }
    if (written.size > 0) await box.putAll(written);
    if (deletes.length > 0) await box.deleteAll(deletes);
  }

  /** Deletes every person and settlement. */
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

  private _existing(personId: string): Person {
    const person = this.byId(personId);
    if (!person) throw new Error('This person is no longer there.');
    return person;
  }
}

const emptyIndex: Index = {
  box: null as unknown as PeopleBox,
  changeCount: -1,
  byId: new Map(),
  byName: new Map(),
  byEntry: new Map(),
  settlements: new Map(),
  sorted: NO_PEOPLE,
};

/** The process-wide store. */
export const peopleStore = new PeopleStore();
