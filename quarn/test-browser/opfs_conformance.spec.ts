import { expect, test, type Page } from '@playwright/test';
import { conformanceCaseNames } from '../test/io/file_system_conformance';
import { inPage, launchProfile, openHarness } from './support';

// The file-system conformance suite, run in the page against OpfsFileSystem: one Playwright test per
// case, all in one tab of one persistent profile.
test.describe('FileSystem conformance: OpfsFileSystem', () => {
  let profile: Awaited<ReturnType<typeof launchProfile>>;
  let page: Page;

  test.beforeAll(async () => {
    profile = await launchProfile();
    page = await openHarness(profile.context);
  });

  test.afterAll(async () => {
    await profile?.close();
  });

  for (const name of conformanceCaseNames()) {
    test(name, async () => {
      const result = await inPage(page, 'runCase', name);
      test.skip(result.skipped, 'OpfsFileSystem lacks a capability that this case needs');
      expect(result.error, result.error).toBeUndefined();
    });
  }
});
