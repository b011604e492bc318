/*
 * Drives two pages of one browser context against the same OPFS paths and checks which of them may
 * hold a file at a time. Each step runs a harness function inside a tab through `inPage`; handles
 * taken by `hold` and `openForRead` stay open in that tab until `releaseAll` or until the tab
 * goes. Each test gets a fresh profile, so two tests can reuse one lock path without seeing each
 * other's files.
 */
import { expect, test } from '@playwright/test';
import { inPage, launchProfile, openHarness } from './support';

// Two tabs of one profile, as a user with the app open twice: the lock of a box must keep the second
// tab out at once, and be free again once the first tab is gone.
test.describe('OpfsFileSystem lock across tabs', () => {
  let profile: Awaited<ReturnType<typeof launchProfile>>;

  test.beforeEach(async () => {
    profile = await launchProfile();
  });

  test.afterEach(async () => {
    // The profile stays undefined when the launch itself failed; the optional call keeps that
    // first error from being joined by a second one.
    await profile?.close();
  });

  test('a second tab fails at once with the lock error; after the first tab is closed it can lock', async () => {
    const first = await openHarness(profile.context);
    const second = await openHarness(profile.context);
    const lockPath = '/boxes/money.lock';

    expect(await inPage(first, 'hold', lockPath)).toMatchObject({ ok: true });
    const refused = await inPage(second, 'hold', lockPath);
    // At once: the first tab holds the lock until it is closed, so a wait for it would never end.
    expect(refused).toMatchObject({ ok: false, name: 'LockedError', code: 'ELOCKED' });

    await first.close();
    // Closing the page does not promise that its handles are already free, so the second tab
    // retries for up to 10 s. The try that succeeds leaves the lock held.
    await expect
      .poll(async () => (await inPage(second, 'hold', lockPath)).ok, { timeout: 10_000 })
      .toBe(true);
    await inPage(second, 'releaseAll');
  });

  test('a lock closed in one tab is free for the other at once', async () => {
    const first = await openHarness(profile.context);
    const second = await openHarness(profile.context);
    const lockPath = '/boxes/money.lock';

    expect(await inPage(first, 'hold', lockPath)).toMatchObject({ ok: true });
    expect(await inPage(second, 'hold', lockPath)).toMatchObject({ ok: false, code: 'ELOCKED' });
    // No polling here: once `releaseAll` has resolved, the very next `hold` in the other tab must
    // succeed.
    await inPage(first, 'releaseAll');
    expect(await inPage(second, 'hold', lockPath)).toMatchObject({ ok: true });
    expect(await inPage(first, 'hold', lockPath)).toMatchObject({ ok: false, code: 'ELOCKED' });
    await inPage(second, 'releaseAll');
  });

  test('a box file open in one tab cannot be opened in another: open fails with the lock error', async () => {
    const first = await openHarness(profile.context);
    const second = await openHarness(profile.context);
    const boxPath = '/boxes/money.quarn';

    expect(await inPage(first, 'openForRead', boxPath)).toMatchObject({ ok: true });
    const refused = await inPage(second, 'openForRead', boxPath);
    expect(refused).toMatchObject({ ok: false, code: 'ELOCKED' });
    await inPage(first, 'releaseAll');
    expect(await inPage(second, 'openForRead', boxPath)).toMatchObject({ ok: true });
    await inPage(second, 'releaseAll');
  });

  test('two tabs opening, writing and closing one box 30 times each: never two holders, every acknowledged record kept', async () => {
    const first = await openHarness(profile.context);
    const second = await openHarness(profile.context);
    const dir = `/churn-${Date.now()}`;
    // Both loops must run at the same time on the same directory, or the tabs would never compete.
    // Each has 2000 tries to reach its 30 holds.
    const outcomes = await Promise.all([
      inPage(first, 'churn', dir, 'a', 30, 2000),
      inPage(second, 'churn', dir, 'b', 30, 2000),
    ]);
    const stored = await inPage(first, 'readChurn', dir);
    expect(outcomes.flatMap((outcome) => outcome.errors)).toEqual([]);
    expect(outcomes.map((outcome) => [outcome.doubleHolds, outcome.lost])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    for (const outcome of outcomes) {
      expect(outcome.holds).toBe(30);
      for (const [key, value] of Object.entries(outcome.acknowledged)) expect(stored[key], key).toBe(value);
    }
    // At least one refusal shows that the tabs really collided; without one, the zeros above would
    // prove little.
    expect(outcomes[0].refused + outcomes[1].refused).toBeGreaterThan(0);
  });
});
