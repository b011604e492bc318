// The People screen with 100,000 entries and 1,000 people in the built app on the system Chromium:
// from the tap on "People" to its rows painted (the first opening after a start, and a second one),
// and the rows in the page.
//   npm run bench:people [-- --runs 9 --entries 100000 --people 1000 --screens .bench-tmp/people]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { plantFiles, settled } from '../e2e/support/app';
import { boxFileBytes, type EntrySeed } from '../e2e/support/box_file';
import { peopleBoxBytes, type PersonSeed } from '../e2e/support/people';
import { Settlement } from '../src/people/person';
import {
  back,
  entrySeeds,
  median,
  medianOf,
  rowProbe,
  startApp,
  tapAndWait,
  withBuiltApp,
} from './app_bench';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '9' },
    entries: { type: 'string', default: '100000' },
    people: { type: 'string', default: '1000' },
    screens: { type: 'string', default: '.bench-tmp/people' },
  },
});
const RUNS = Number(args.runs);
const ENTRIES = Number(args.entries);
const PEOPLE = Number(args.people);
const KINDS: EntrySeed['category'][] = ['lend', 'borrow', 'lend', 'borrow', 'expense', 'income'];

/** Entries of every kind over three years; each borrow and lend entry is with one of the people. */
function book(): { entries: EntrySeed[]; people: PersonSeed[]; settlements: Settlement[] } {
  const now = new Date();
  const people: PersonSeed[] = Array.from({ length: PEOPLE }, (_, i) => ({
    id: String(1_000_000 + i),
    name: i % 9 === 0 ? `שרה ${i}` : `Person ${i}`,
    entries: [],
  }));
  const entries = entrySeeds(ENTRIES, (i, id) => {
    const category = KINDS[i % KINDS.length];
    if (category === 'lend' || category === 'borrow') people[i % PEOPLE].entries.push(id);
    return { notes: `entry ${i}`, category };
  });
  const settlements = people.map(
    (p, i) => new Settlement(String(2_000_000 + i), p.id, 10.5, now, 'part', i % 2 === 0, false),
  );
  return { entries, people, settlements };
}

mkdirSync(args.screens, { recursive: true });
const tapPeople = tapAndWait('.home-people', '.person-row');
await withBuiltApp(
  {
    name: 'people',
    outDir: '.bench-tmp/people-open/dist',
    port: 4298,
    probe: rowProbe('.person-row .person-name', 'people-row'),
  },
  async (page, base) => {
    const { entries, people, settlements } = book();
    await plantFiles(page, base, {
      'transaction.quarn': await boxFileBytes(entries),
      'people.quarn': await peopleBoxBytes(people, settlements),
    });
    const first: [number, number][] = [];
    const again: [number, number][] = [];
    const rowsInPage: number[] = [];
    // The first start installs the service worker and fills its cache; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      await startApp(page, base);
      const opened = (await page.evaluate(tapPeople)) as [number, number];
      await settled(page);
      const rows = await page.locator('.person-row').count();
      if (i === 1) await page.screenshot({ path: join(args.screens, 'people-1000.png') });
      await back(page, '.people-screen');
      const reopened = (await page.evaluate(tapPeople)) as [number, number];
      await settled(page);
      await back(page, '.people-screen');
      if (i === 0) continue;
      first.push(opened);
      again.push(reopened);
      rowsInPage.push(rows);
    }
    const col = (xs: [number, number][], k: 0 | 1) => xs.map((x) => x[k]);
    console.log(`People screen, ${ENTRIES} entries and ${PEOPLE} people, median of ${RUNS}`);
    for (const [name, xs] of [
      ['first opening', first],
      ['again', again],
    ] as const) {
      console.log(`  tap -> rows in a frame, ${name}: ${medianOf(col(xs, 0))}`);
      console.log(`  tap -> first row painted, ${name}: ${medianOf(col(xs, 1))}`);
    }
    console.log(`  person rows in the page once open: ${median(rowsInPage)} of ${PEOPLE}`);
    console.log(`  screenshots: ${args.screens}`);
  },
);
