/*
 * Checks the markup of the icon component by rendering it to a static string, so no DOM is needed.
 * A small regex reader picks attributes and counts elements in that string. The cases cover the
 * icon's own box and fill, passed-through props, and icons with several paths.
 */
import { faHandshake } from '@fortawesome/free-regular-svg-icons';
import { faPlus, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { FontAwesomeIcon } from './fa_icon';

type Props = Parameters<typeof FontAwesomeIcon>[0];
const svgOf = (props: Props) => new Markup(renderToStaticMarkup(createElement(FontAwesomeIcon, props)));

/** The attributes and elements a test reads from rendered markup. */
class Markup {
  constructor(readonly html: string) {}
  attr(name: string, tag = 'svg'): string | undefined {
    // Reads the first element of that tag. A missing element becomes an empty string, so the
    // result is undefined and the expectation fails instead of throwing.
    const element = new RegExp(`<${tag}\\b[^>]*>`).exec(this.html)?.[0] ?? '';
    // The leading `\s` makes the name match whole: asking for `d` must not find the end of
    // `id="…"`.
    return new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
  }
  count(tag: string): number {
    return this.html.match(new RegExp(`<${tag}\\b`, 'g'))?.length ?? 0;
  }
}

describe('FontAwesomeIcon', () => {
  it.each([
    ['a square solid icon narrower than high', faPlus, '0 0 448 512'],
    ['a wide regular icon', faHandshake, '0 0 640 512'],
  ])('draws %s in its own box, filled with the text colour', (_name, icon: IconDefinition, viewBox) => {
    const svg = svgOf({ icon });
    expect(svg.attr('viewBox')).toBe(viewBox);
    // Index 4 of a Font Awesome icon array holds the path data, after width, height, ligatures and
    // unicode.
    expect(svg.attr('d', 'path')).toBe(icon.icon[4]);
    expect(svg.attr('fill', 'path')).toBe('currentColor');
    expect(svg.attr('class')).toBe(`svg-inline--fa fa-${icon.iconName}`);
    expect(svg.attr('aria-hidden')).toBe('true');
  });

  it('keeps the class, colour, style and data given, after its own class', () => {
    const svg = svgOf({
      icon: faPlus,
      className: 'settings-icon',
      color: '#4CAF50',
      style: { fontSize: 26 },
      'data-category': 'income',
    } as Props);
    expect(svg.attr('class')).toBe('svg-inline--fa fa-plus settings-icon');
    expect(svg.attr('color')).toBe('#4CAF50');
    expect(svg.attr('style')).toBe('font-size:26px');
    expect(svg.attr('data-category')).toBe('income');
  });

  it('draws every part of an icon made of several paths', () => {
    // Two different paths, since the component uses the path text as the React key.
    const layered: IconDefinition = { ...faPlus, icon: [448, 512, [], 'f067', ['M0 0h1', 'M1 1h1']] };
    expect(svgOf({ icon: layered }).count('path')).toBe(2);
  });
});
