/*
 * Checks sharing at two levels: `shareApp` against a fake share service placed in the shared
 * services, and `webShare` against a hand-built browser API. The first block covers the text
 * handed over and how an outcome becomes a message for the user. The second covers how the
 * browser's answer or exception becomes that outcome, and when the clipboard is tried.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webShare, type WebShareApi } from '../platform/share';
import { FakeShare } from '../platform/share_fake';
import { replaceServices } from '../platform/services';
import { storePageUrl } from './app_links';
import { shareApp, shareText } from './share_app';

describe('sharing the app', () => {
  let share: FakeShare;
  beforeEach(() => {
    // A new fake for each test, so an `outcome` or `failNext` set in one does not reach the next.
    share = new FakeShare();
    replaceServices({ share });
  });

  it('offers the one text: the greeting with two spaces, then the store page', async () => {
    await shareApp();
    expect(share.shared).toEqual([`hey! check out this  app ${storePageUrl}`]);
    // The check above would follow any change of `storePageUrl`; this one also requires the link
    // to start with https.
    expect(shareText.startsWith('hey! check out this  app https://')).toBe(true);
  });

  it.each([
    ['shared', null],
    ['cancelled', null],
    ['copied', 'Link copied to the clipboard'],
  ] as const)('%s tells the user %j', async (outcome, message) => {
    share.outcome = outcome;
    await expect(shareApp()).resolves.toBe(message);
  });

  it('passes a failure on', async () => {
    share.failNext = new Error('no clipboard');
    await expect(shareApp()).rejects.toThrow('no clipboard');
  });
});

describe('the web share', () => {
  const recording = (api: Partial<WebShareApi> & { fail?: unknown } = {}) => {
    const calls: string[] = [];
    const shareFn = async (data: ShareData) => {
      // Noted before the throw, so a refused attempt still shows in the list: 'share hi', then
      // 'copy hi'.
      calls.push(`share ${data.text}`);
      if (api.fail) throw api.fail;
    };
    // The test is for the key, not the value: `{ share: undefined }` gives a browser without a
    // share sheet, while leaving `share` out gives the recording function. With `??` both would
    // get the recorder.
    const target: WebShareApi = {
      share: 'share' in api ? api.share : shareFn,
      clipboard:
        'clipboard' in api ? api.clipboard : { writeText: async (t) => void calls.push(`copy ${t}`) },
    };
    return { calls, service: webShare(target) };
  };

  it('uses the share sheet when there is one', async () => {
    const { calls, service } = recording();
    await expect(service.share('hi')).resolves.toBe('shared');
    expect(calls).toEqual(['share hi']);
  });

  it('copies to the clipboard where the browser has no share sheet', async () => {
    const { calls, service } = recording({ share: undefined });
    await expect(service.share('hi')).resolves.toBe('copied');
    expect(calls).toEqual(['copy hi']);
  });

  it('a dismissed sheet is a cancel, not an error, and copies nothing', async () => {
    const { calls, service } = recording({ fail: new DOMException('Share canceled', 'AbortError') });
    await expect(service.share('hi')).resolves.toBe('cancelled');
    expect(calls).toEqual(['share hi']);
  });

  it('a sheet the page may not open falls back to the clipboard', async () => {
    const { calls, service } = recording({ fail: new DOMException('no', 'NotAllowedError') });
    await expect(service.share('hi')).resolves.toBe('copied');
    expect(calls).toEqual(['share hi', 'copy hi']);
  });

  it('other failures and a missing clipboard are errors', async () => {
    await expect(recording({ fail: new TypeError('bad data') }).service.share('hi')).rejects.toThrow(
      'bad data',
    );
    await expect(recording({ share: undefined, clipboard: undefined }).service.share('hi')).rejects.toThrow(
      /neither share nor copy/,
    );
  });
});
