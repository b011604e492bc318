/*
 * Registers one Playwright test per variant and case name, while the case itself runs inside the
 * page: the test sends both names through inPage and judges the CaseResult that comes back.
 */
import { expect, test, type Page } from '@playwright/test';
import { conformanceCaseNames } from '../test/io/file_system_conformance';
import { OPFS_VARIANTS } from './harness_api';
import { inPage, launchProfile, openHarness } from './support';

// The file-system conformance suite, run in the page against OpfsFileSystem: one Playwright test per
// case and variant, all in one tab of one persistent profile.
for (const variant of OPFS_VARIANTS) {
  test.describe(`FileSystem conformance: ${variant}`, () => {
    let profile: Awaited<ReturnType<typeof launchProfile>>;
    let page: Page;

    test.beforeAll(async () => {
      profile = await launchProfile();
      page = await openHarness(profile.context);
    });

    test.afterAll(async () => {
      // The profile is still undefined here when launching it failed.
      await profile?.close();
    });

    for (const name of conformanceCaseNames()) {
      test(name, async () => {
        const result = await inPage(page, 'runCase', variant, name);
        // A true condition ends the test at this call, so a skipped case never reaches the check
        // below.
        test.skip(result.skipped, 'OpfsFileSystem lacks a capability that this case needs');
        // Passing the error as the message too puts the page's stack in the report.
        expect(result.error, result.error).toBeUndefined();
      });
    }
  });
}

test('this Chromium has FileSystemFileHandle.move, so both ways of renaming are tried', async () => {
  const profile = await launchProfile();
  try {
    const page = await openHarness(profile.context);
    expect(await page.evaluate(() => 'move' in FileSystemFileHandle.prototype)).toBe(true);
  } finally {
    await profile.close();
  }
});
