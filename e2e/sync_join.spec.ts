import { expect, test, type Page } from '@playwright/test';
import { rupees } from '../src/localFunction/number_text';
import { cardValue, pressBack, settled, storedEntries } from './support/app';
import type { EntrySeed } from './support/box_file';
import { onLocalhost, openDevice, serverDocs, syncState, turnOnSync, useCouchServer } from './support/sync';

// Two books of 2,100 entries that were kept apart, joined. Their ids were drawn from the same small
// range, so most are taken on both sides by different entries; a few entries are on both as they are.
const SAME = 200;
const CLASHING = 1800;
const OWN = 100;
const KINDS = ['income', 'expense', 'borrow', 'lend'] as const;

/** Dated in this month, so that the card's totals count every one. */
function entry(id: number, device: string, i: number): EntrySeed {
  const now = new Date();
  return {
    id: String(id),
    notes: `${device} entry ${i}`,
    amount: 1 + ((i * 7) % 500) + (device === 'A' ? 0 : 1000),
    date: new Date(now.getFullYear(), now.getMonth(), 1 + (i % 27), 8 + (i % 12), i % 60),
    category: KINDS[i % KINDS.length],
  };
}

function book(device: 'A' | 'B'): EntrySeed[] {
  const same = Array.from({ length: SAME }, (_, i) => entry(i + 1, 'both', i));
  const clashing = Array.from({ length: CLASHING }, (_, i) => entry(SAME + i + 1, device, i));
  const own = Array.from({ length: OWN }, (_, i) =>
    entry((device === 'A' ? 10_000 : 20_000) + i, `${device} own`, i),
  );
  return [...same, ...clashing, ...own];
}

/** What an entry is, its id aside: a join may give it a new one. */
const content = (e: EntrySeed) => `${e.notes}|${e.amount}|${e.category}|${e.date.getTime()}`;

/** The card's text for each kind, over `entries`. */
function totals(entries: EntrySeed[]): Record<string, string> {
  const sum = (kind: string) => entries.filter((e) => e.category === kind).reduce((s, e) => s + e.amount, 0);
  const [income, expense, borrow, lend] = KINDS.map(sum);
  return {
    INCOME: rupees(income),
    EXPENSE: rupees(expense),
    BORROW: rupees(borrow),
    LEND: rupees(lend),
    BALANCE: rupees(income + lend - borrow - expense),
  };
}

const shownTotals = async (page: Page) =>
  Object.fromEntries(
    await Promise.all(
      ['INCOME', 'EXPENSE', 'BORROW', 'LEND', 'BALANCE'].map(
        async (label) => [label, await cardValue(page, label).textContent()] as const,
      ),
    ),
  );

const { server } = useCouchServer('joined');

test('two books with clashing ids join into one holding every entry of both, none hidden', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const bookA = book('A');
  const bookB = book('B');
  const union = [...bookA, ...bookB.slice(SAME)];
  expect(union).toHaveLength(4000);
  const remote = onLocalhost(await server().createDatabase('joined'));

  const a = await openDevice(browser, test.info().project.use.baseURL!, bookA);
  const b = await openDevice(browser, test.info().project.use.baseURL!, bookB);
  await expect.poll(() => shownTotals(a)).toEqual(totals(bookA));
  await turnOnSync(a, remote);
  await expect(syncState(a)).toContainText('No changes waiting', { timeout: 30_000 });
  await turnOnSync(b, remote);
  for (const page of [a, b]) {
    await pressBack(page);
    await settled(page);
  }

  // Both show the totals of the joined book: an entry hidden as a conflict, or one overwritten by
  // its namesake, would be missing from them.
  const joined = totals(union);
  await expect.poll(() => shownTotals(b), { timeout: 60_000 }).toEqual(joined);
  await expect.poll(() => shownTotals(a), { timeout: 60_000 }).toEqual(joined);

  const docs = await serverDocs(remote);
  expect(docs).toHaveLength(union.length);
  expect(docs.filter((doc) => doc._conflicts !== undefined).map((doc) => doc._id)).toEqual([]);

  const [storedA, storedB] = [await storedEntries(a), await storedEntries(b)];
  expect(storedA.map(content).sort()).toEqual(union.map(content).sort());
  // The same entries under the same ids on both.
  const withIds = (stored: EntrySeed[]) => stored.map((e) => `${e.id}|${content(e)}`).sort();
  expect(withIds(storedB)).toEqual(withIds(storedA));
  await a.context().close();
  await b.context().close();
});
