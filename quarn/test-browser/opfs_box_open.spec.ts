import { expect, test, type Page } from '@playwright/test';
import { boxOpenCaseNames } from './opfs_box_open_cases';
import { inPage, launchProfile, openHarness } from './support';

// Boxes opened by the engine on OPFS, one request to the worker each: every case in one tab of one
// persistent profile.
test.describe('Quarn boxes on OpfsFileSystem', () => {
  let profile: Awaited<ReturnType<typeof launchProfile>>;
  let page: Page;

  test.beforeAll(async () => {
    profile = await launchProfile();
    page = await openHarness(profile.context);
  });

  test.afterAll(async () => {
    await profile?.close();
  });

  for (const name of boxOpenCaseNames()) {
    test(name, async () => {
      const result = await inPage(page, 'runBoxOpenCase', name);
      expect(result.error, result.error).toBeUndefined();
    });
  }
});
