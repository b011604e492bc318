import { describe, expect, it } from 'vitest';
import { isKeptCopy } from './kept_copies';

describe('isKeptCopy', () => {
  it.each([
    ['transaction.quarn.damaged-1', true],
    ['transaction.quarn.damaged-12', true],
    ['transaction.quarn.before-restore-1766250000000', true],
    ['transaction.quarn.before-salvage-1766250000000.damaged-1', true],
    ['transaction-salvaged.quarn', true],
    // The box's own files stay: the box is cleared, not deleted, and its lock is held.
    ['transaction.quarn', false],
    ['transaction.quarnc', false],
    ['transaction.lock', false],
    ['other.quarn.damaged-1', false],
  ])('%s → %s', (name, kept) => {
    expect(isKeptCopy(name)).toBe(kept);
  });
});
