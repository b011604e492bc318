import fc from 'fast-check';
import { afterAll, describe, expect, it, vi } from 'vitest';

const original = process.env.TZ;
afterAll(() => {
  process.env.TZ = original;
});

describe('monthSpan', () => {
  // Zones whose clocks jump at midnight on a month's first day, or that skipped a whole day.
  it.each(['Europe/Berlin', 'America/Santiago', 'America/Sao_Paulo', 'Pacific/Apia', 'Asia/Kolkata'])(
    'holds exactly the dates of the same "yMMMM" text in %s',
    async (zone) => {
      process.env.TZ = zone;
      vi.resetModules();
      // The formatters take the zone when they are made.
      const { formatMonth, monthSpan } = await import('./date_format');
      const instant = fc
        .integer({ min: Date.UTC(2008, 0, 1), max: Date.UTC(2032, 0, 1) })
        .map((t) => new Date(t));
      // Instants close to a month's start, where an error would show.
      const edge = fc
        .tuple(
          fc.integer({ min: 2008, max: 2031 }),
          fc.integer({ min: 0, max: 11 }),
          fc.integer({ min: -3, max: 3 }),
        )
        .map(([y, m, h]) => new Date(new Date(y, m, 1).getTime() + h * 1_800_000 - 1));
      fc.assert(
        fc.property(fc.oneof(instant, edge), fc.oneof(instant, edge), (date, chosen) => {
          const [start, end] = monthSpan(chosen);
          const t = date.getTime();
          expect(t >= start && t < end).toBe(formatMonth(date) === formatMonth(chosen));
        }),
        { numRuns: 3000 },
      );
    },
  );
});
