import { expect, type Locator } from '@playwright/test';

/** How an element's text is drawn: its font size, and whether any of it is cut off. */
export const textFit = (locator: Locator) =>
  locator.evaluate((e) => ({
    fontSize: parseFloat(getComputedStyle(e).fontSize),
    cut: e.scrollWidth > e.clientWidth + 0.5,
  }));

type Box = { x: number; y: number; width: number; height: number };

export const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** True when `inner` lies wholly inside `outer` (half a pixel of rounding allowed). */
export const inside = (inner: Box, outer: Box): boolean =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
