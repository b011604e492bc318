// The asset font families under the names the screens use, self-hosted so they work offline.
import josefin400 from '@fontsource/josefin-sans/files/josefin-sans-latin-400-normal.woff2?url';
import josefin700 from '@fontsource/josefin-sans/files/josefin-sans-latin-700-normal.woff2?url';
import redhat400 from '@fontsource/red-hat-display/files/red-hat-display-latin-400-normal.woff2?url';
import redhat700 from '@fontsource/red-hat-display/files/red-hat-display-latin-700-normal.woff2?url';
import redhat800 from '@fontsource/red-hat-display/files/red-hat-display-latin-800-normal.woff2?url';
// "sea", the display face of the animated title: Righteous (SIL Open Font License).
import sea from '@fontsource/righteous/files/righteous-latin-400-normal.woff2?url';
import { logFailure } from './localFunction/unhandled_failures';

const faces: [family: string, url: string, weight: string][] = [
  ['sea', sea, '400'],
  ['JosefinSans', josefin400, '400'],
  ['JosefinSans', josefin700, '700'],
  ['redhat', redhat400, '400'],
  ['redhat', redhat700, '700'],
  ['redhat', redhat800, '800'],
];

export function registerFonts(): void {
  for (const [family, url, weight] of faces) {
    const face = new FontFace(family, `url(${url}) format('woff2')`, { weight, display: 'swap' });
    document.fonts.add(face);
    // A face that does not load leaves the text in the next family of its stack.
    face.load().catch(logFailure);
  }
}
