/*
 * Makes people data for browser tests and reads the people screens back. Seeds become a real box
 * file by running the storage engine over an in-memory file system; that file must be planted
 * beside the entries' one before the app starts. The page helpers then find titles, rows and
 * totals, and the readers give plain strings to compare.
 */
import { expect, type Page } from '@playwright/test';
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { PeopleRecord, Person, Settlement } from '../../src/people/person';
import { PersonAdapter, SettlementAdapter } from '../../src/people/people_adapters';
import { plantFiles } from './app';
import { boxFileBytes, type EntrySeed } from './box_file';

export interface PersonSeed {
  id: string;
  name: string;
  entries: string[];
}

/** The bytes of a real box file "people" holding `people` and `settlements`, written by the engine. */
export async function peopleBoxBytes(
  people: PersonSeed[],
  settlements: Settlement[] = [],
): Promise<Uint8Array> {
  const fileSystem = new MemoryFileSystem();
  const engine = new QuarnImpl();
  engine.init('/seed', fileSystem);
  engine.registerAdapter(new PersonAdapter(), Person);
  engine.registerAdapter(new SettlementAdapter(), Settlement);
  const box = await engine.openBox('people', PeopleRecord);
  // Entries are stored in plain string order, so '10' comes before '9'; the spread sorts a copy
  // and leaves the caller's seed as it was. People and settlements share this box, so their ids
  // must differ.
  for (const p of people) await box.put(p.id, new Person(p.id, p.name, [...p.entries].sort()));
  for (const s of settlements) await box.put(s.id, s);
  await box.close();
  return fileSystem.readFile('/seed/people.quarn');
}

/** Puts the entries' and the people's box files into the origin's private file system before a start. */
export async function plantPeople(page: Page, entries: EntrySeed[], people: PersonSeed[]): Promise<void> {
  await plantFiles(page, '', {
    'transaction.quarn': await boxFileBytes(entries),
    'people.quarn': await peopleBoxBytes(people),
  });
}

export const personField = (page: Page) => page.getByRole('textbox', { name: 'Person', exact: true });
/**
 * The anchors keep out longer titles that merely contain the word, which a plain string would
 * match.
 */
export const peopleTitle = (page: Page) => page.locator('.top-bar ion-title', { hasText: /^People$/ });
export const personTitle = (page: Page, name: string) =>
  page.locator('.top-bar ion-title', { hasText: new RegExp(`^${name}$`) });
/** The People screen's rows by what a screen reader hears of them. */
export const personRows = (page: Page) =>
  page
    .locator('.person-row')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
export const peopleTotals = (page: Page) => page.locator('.people-totals').filter({ visible: true });
export const peopleDialog = (page: Page) => page.locator('ion-modal.people-dialog');
export const summary = (page: Page) => page.locator('.person-summary').filter({ visible: true });
/**
 * Gives each visible line as "what | amount | balance"; an absent part leaves its place empty, as
 * in "Tea |  | 20". It reads at once without waiting, so poll it while the screen may still
 * change.
 */
export const ledgerLines = (page: Page) =>
  page
    .locator('.ledger-line')
    .filter({ visible: true })
    .evaluateAll((lines) =>
      lines.map((l) =>
        [
          l.querySelector('.ledger-what'),
          l.querySelector('.ledger-amount'),
          l.querySelector('.ledger-balance'),
        ]
          .map((e) => e?.textContent)
          .join(' | '),
      ),
    );

export async function openPeople(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'People', exact: true }).click();
  await expect(peopleTitle(page)).toBeVisible();
}
