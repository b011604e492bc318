// The JavaScript a first start downloads before anything is shown: the module scripts and
// modulepreload links of the built index.html, gzipped. Fails above the budget. (That the chart and
// the animation player stay out of it is checked by the build itself, see vite.config.ts.)
// Run after `npm run build`: npm run size [-- dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 230;

const dist = process.argv[2] ?? 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
const eager = tags
  .filter((tag) =>
    tag.startsWith('<script') ? attr(tag, 'type') === 'module' : attr(tag, 'rel') === 'modulepreload',
  )
  .map((tag) => attr(tag, 'src') ?? attr(tag, 'href'))
  .filter((src): src is string => src !== undefined)
  .map((src) => src.replace(/^\//, ''));

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
let raw = 0;
let gzip = 0;
const rows = eager.map((file) => {
  const code = readFileSync(join(dist, file));
  const zipped = gzipSync(code).length;
  raw += code.length;
  gzip += zipped;
  return { file, raw: code.length, gzip: zipped };
});
for (const row of rows.sort((a, b) => b.gzip - a.gzip))
  console.log(`${kb(row.gzip).padStart(8)} kB gzip ${kb(row.raw).padStart(8)} kB  ${row.file}`);
console.log(`initial JavaScript: ${kb(gzip)} kB gzip (${kb(raw)} kB), ${rows.length} files`);

if (gzip > BUDGET_KB * 1000) {
  console.error(`over the budget of ${BUDGET_KB} kB gzip`);
  process.exitCode = 1;
}
