/*
 * Runs LabelStore against a real engine on an in-memory file system, so that both its answers and
 * the bytes it leaves can be checked. Each test starts with an empty file system and a new store.
 * Where lasting results matter, reopened closes the box and reads the same files through a second
 * engine. The last group covers moving the labels of entries whose ids change.
 */
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Label } from './label';
import { LabelAdapter } from './label_adapter';
import { LabelNameRefused, LabelStore } from './label_store';

let engine: QuarnImpl;
let fileSystem: MemoryFileSystem;
let store: LabelStore;

/**
 * Gives the store a function and not an open box, so the box is opened when the store asks for it.
 */
const openOn = (e: QuarnImpl) => () => e.openBox('labels', Label);

beforeEach(() => {
  fileSystem = new MemoryFileSystem();
  engine = new QuarnImpl();
  engine.init('/docs', fileSystem);
  engine.registerAdapter(new LabelAdapter(), Label);
  store = new LabelStore({ openBox: openOn(engine) });
});

const names = (labels: readonly Label[]) => labels.map((l) => l.name);
/**
 * Sorted as text, so expected ids are in text order. It throws when no label has the name, so an
 * empty result also proves that the label still exists.
 */
const entriesOf = (name: string) => [...store.entriesWithLabel(store.labelNamed(name)!.id)].sort();

/** The store as a new start of the app reads it from the same files. */
async function reopened(): Promise<LabelStore> {
  // Closes the first engine's box before the second engine opens the same file. From here on a
  // test uses the returned store, so this comes after its last question to `store`.
  await (await engine.openBox('labels', Label)).close();
  const again = new QuarnImpl();
  again.init('/docs', fileSystem);
  again.registerAdapter(new LabelAdapter(), Label);
  const next = new LabelStore({ openBox: openOn(again) });
  await next.ready();
  return next;
}

describe('the labels store', () => {
  it('gives entries labels, makes new ones once per folded name, and keeps them across a reopen', async () => {
    await store.setLabelsOf('10', ['Goa trip', ' גואה ', '🎉 party']);
    await store.setLabelsOf('11', ['  GOA TRIP  ', 'food']);
    // "  GOA TRIP  " matches the label made by the first call, so no fourth spelling appears and
    // the first one, "Goa trip", stays. The list is in name order regardless of case: "food" comes
    // before "Goa trip".
    expect(names(store.all())).toEqual(['🎉 party', 'food', 'Goa trip', 'גואה']);
    expect(names(store.labelsOf('10'))).toEqual(['🎉 party', 'Goa trip', 'גואה']);
    expect(entriesOf('goa trip')).toEqual(['10', '11']);
    const again = await reopened();
    expect(names(again.labelsOf('11'))).toEqual(['food', 'Goa trip']);
    expect([...again.entriesWithLabel(again.labelNamed('FOOD')!.id)]).toEqual(['11']);
    // Ids follow the book's id rule.
    for (const label of again.all()) expect(label.id).toMatch(/^(0|[1-9]\d*)$/);
  });

  it('sets exactly the labels given: others come off the entry, the label stays', async () => {
    await store.setLabelsOf('10', ['a', 'b']);
    await store.setLabelsOf('10', ['b', 'c']);
    expect(names(store.labelsOf('10'))).toEqual(['b', 'c']);
    expect(names(store.all())).toEqual(['a', 'b', 'c']);
    // Label "a" is still found by name, now with no entries: taking a label off its last entry
    // does not delete it.
    expect(entriesOf('a')).toEqual([]);
    await store.setLabelsOf('10', []);
    expect(store.labelsOf('10')).toEqual([]);
  });

  // The thumbs-up with a skin tone is two code points but one character to a reader. The limit
  // counts such characters, so 41 of them are refused just as 41 letters are.
  it.each([
    ['an empty name', '   ', 'A label needs a name.'],
    ['41 letters', 'x'.repeat(41), 'A label name can have at most 40 characters.'],
    ['41 emoji', '👍🏽'.repeat(41), 'A label name can have at most 40 characters.'],
  ])('refuses %s and changes nothing', async (_n, name, message) => {
    await store.setLabelsOf('1', ['kept']);
    const before = fileSystem.getBytes('/docs/labels.quarn');
    // "new" is a good name and comes first, yet it must not be created: one bad name refuses the
    // whole call before anything is written, as the unchanged bytes show.
    await expect(store.setLabelsOf('1', ['new', name])).rejects.toThrow(message);
    expect(fileSystem.getBytes('/docs/labels.quarn')).toEqual(before);
    expect(names(store.all())).toEqual(['kept']);
  });

  it('takes a name of 40 emoji with modifiers', async () => {
    // 40 characters to a reader, but 160 UTF-16 units, so a limit on the string's length would
    // wrongly refuse it.
    await store.setLabelsOf('1', ['👍🏽'.repeat(40)]);
    expect(store.all()).toHaveLength(1);
  });

  it('renames, refusing a name another label has whatever its case', async () => {
    await store.setLabelsOf('1', ['Food', 'Trip']);
    const trip = store.labelNamed('trip')!;
    await store.rename(trip.id, '  Travel ');
    expect(names(store.labelsOf('1'))).toEqual(['Food', 'Travel']);
    // "FOOD " matches "Food" once trimmed and lower-cased, and that name belongs to a different
    // label.
    await expect(store.rename(trip.id, 'FOOD ')).rejects.toBeInstanceOf(LabelNameRefused);
    // Its own name in another case is a rename, not a clash.
    await store.rename(trip.id, 'travel');
    expect(store.byId(trip.id)?.name).toBe('travel');
  });

  it('merges one label into another: the entries of both, one label left, no link lost', async () => {
    await store.setLabelsOf('1', ['Goa']);
    // Entry 2 carries both labels, so the merge must list it once and not twice.
    await store.setLabelsOf('2', ['Goa', 'Goa trip']);
    await store.setLabelsOf('3', ['Goa trip']);
    const goa = store.labelNamed('goa')!;
    const trip = store.labelNamed('goa trip')!;
    // The first label goes and the second keeps its id, with the third argument as its name.
    await store.merge(goa.id, trip.id, 'goa trip');
    expect(names(store.all())).toEqual(['goa trip']);
    expect(store.all()[0].id).toBe(trip.id);
    expect(entriesOf('Goa Trip')).toEqual(['1', '2', '3']);
    expect(names(store.labelsOf('2'))).toEqual(['goa trip']);
  });

  it('recolours within the palette only', async () => {
    await store.setLabelsOf('1', ['a']);
    const a = store.labelNamed('a')!;
    await store.recolour(a.id, 5);
    expect((await reopened()).byId(a.id)?.colour).toBe(5);
  });

  it('refuses a colour outside the palette', async () => {
    await store.setLabelsOf('1', ['a']);
    // The palette has eight colours, indexes 0 to 7, so 8 is the first one outside it.
    await expect(store.recolour(store.labelNamed('a')!.id, 8)).rejects.toThrow(RangeError);
  });

  it('deletes a label and leaves the other labels of its entries', async () => {
    await store.setLabelsOf('1', ['a', 'b']);
    await store.remove(store.labelNamed('a')!.id);
    expect(names(store.labelsOf('1'))).toEqual(['b']);
    expect(store.labelNamed('a')).toBeUndefined();
  });

  it('takes a deleted entry off every label, leaving the others', async () => {
    await store.setLabelsOf('1', ['a', 'b']);
    await store.setLabelsOf('2', ['a']);
    await store.dropEntry('1');
    expect(store.labelsOf('1')).toEqual([]);
    expect(entriesOf('a')).toEqual(['2']);
    // Label "b" loses its only entry and stays, as it does when setLabelsOf takes it off.
    expect(entriesOf('b')).toEqual([]);
    expect((await reopened()).labelsOf('1')).toEqual([]);
  });

  it('tells its listeners after each change and after a clear', async () => {
    await store.ready();
    const seen: string[][] = [];
    store.labels.addListener(() => seen.push(names(store.labels.value)));
    await store.setLabelsOf('1', ['a']);
    // Polls because listeners may be told after the change's promise has settled. Only the latest
    // call is looked at, so the number of calls is left open.
    await expect.poll(() => seen.at(-1)).toEqual(['a']);
    await store.clear();
    await expect.poll(() => seen.at(-1)).toEqual([]);
    expect(store.labelsOf('1')).toEqual([]);
  });

  it('passes a failed write on and shows what the box holds', async () => {
    await store.setLabelsOf('1', ['a']);
    fileSystem.failOn('write', { path: '/docs/labels.quarn' });
    await expect(store.setLabelsOf('1', ['b'])).rejects.toThrow();
    // Writing works again before the store is asked. The labels must be those from before the
    // failed call: "a" still on the entry, and no "b" left behind.
    fileSystem.heal();
    expect(names(store.labelsOf('1'))).toEqual(['a']);
    expect(names(store.all())).toEqual(['a']);
  });
});

describe('moving an entry to a new id', () => {
  /** Label name -> its entries, as a new start of the app reads them. */
  const linksOf = async () =>
    Object.fromEntries((await reopened()).all().map((l) => [l.name, [...l.entries]]));

  // Each row gives the labels by entry, the moves from old id to new, and the entries by label
  // expected afterwards. In the second row entry 9 already has "b", so "b" must list 9 once after
  // entry 1 moves there.
  it.each<[string, Record<string, string[]>, Record<string, string>, Record<string, string[]>]>([
    ['to an id with none', { '1': ['a', 'b'], '2': ['a'] }, { '1': '9' }, { a: ['2', '9'], b: ['9'] }],
    [
      'to an id with labels of its own: both, a shared one once',
      { '1': ['a', 'b'], '9': ['b', 'c'] },
      { '1': '9' },
      { a: ['9'], b: ['9'], c: ['9'] },
    ],
    ['from an id with none: nothing', { '9': ['c'] }, { '1': '9' }, { c: ['9'] }],
    [
      'several at once',
      { '1': ['a'], '2': ['a', 'b'], '3': ['b'] },
      { '1': '7', '2': '8' },
      { a: ['7', '8'], b: ['3', '8'] },
    ],
  ])('%s', async (_name, labelled, moves, expected) => {
    for (const [entry, labels] of Object.entries(labelled)) await store.setLabelsOf(entry, labels);
    await store.moveEntries(new Map(Object.entries(moves)));
    // Asked of the live store first, because linksOf closes its box.
    for (const from of Object.keys(moves)) expect(store.labelsOf(from)).toEqual([]);
    expect(await linksOf()).toEqual(expected);
  });

  it('run again, writes nothing', async () => {
    await store.setLabelsOf('1', ['a']);
    await store.moveEntries(new Map([['1', '9']]));
    const moved = fileSystem.getBytes('/docs/labels.quarn');
    // After the first move entry 1 has no labels, so the repeated move has nothing to carry over.
    // Comparing the bytes shows that the file was left as it was.
    await store.moveEntries(new Map([['1', '9']]));
    expect(fileSystem.getBytes('/docs/labels.quarn')).toEqual(moved);
    expect(names(store.labelsOf('9'))).toEqual(['a']);
  });
});
