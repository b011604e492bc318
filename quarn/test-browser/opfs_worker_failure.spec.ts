/*
 * Checks that two successive calls on a file system whose worker cannot load both end as
 * rejections; one still pending after its wait would fail the comparison.
 */
import { expect, test } from '@playwright/test';
import { inPage, launchProfile, openHarness } from './support';

test('a worker that cannot be loaded fails every call, the later ones too, instead of leaving them waiting', async () => {
  const profile = await launchProfile();
  try {
    const page = await openHarness(profile.context);
    const failure = { outcome: 'rejected', message: expect.stringContaining('the OPFS worker failed') };
    expect(await inPage(page, 'callsWithUnloadableWorker')).toEqual([failure, failure]);
  } finally {
    await profile.close();
  }
});
