/**
 * An entry id for a synced book: a whole number below 2^53 as decimal text. Drawn from the whole
 * range, ids of two devices' books collide about once in 10^12 pairs instead of 4 times in two
 * books of 2,000 entries.
 */
export function randomSyncedId(random: () => number = Math.random): string {
  // Two draws: one double holds at most 53 random bits, and some engines give fewer.
  const high = Math.floor(random() * 2 ** 21);
  const low = Math.floor(random() * 2 ** 32);
  return String(high * 2 ** 32 + low);
}
