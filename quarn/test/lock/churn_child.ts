/**
 * One of several processes that share a box: `node --import tsx churn_child.ts DIR ID MS ROUNDS`.
 * For MS milliseconds (or ROUNDS holds) it opens the box, checks it holds what this process had
 * acknowledged, puts one record, and closes. While it holds the box it keeps a marker file created
 * with O_EXCL: finding one already there means another process holds the box too. Prints one line of
 * JSON at the end: the acknowledged values by key, and what went wrong.
 */
import { openSync, closeSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { QuarnImpl } from '../../src/index';
import { NodeFileSystem } from '../../src/io/node_file_system';

const [dir, id, ms, rounds] = process.argv.slice(2);
const quarn = new QuarnImpl();
quarn.init(dir, new NodeFileSystem());
const marker = join(dir, 'holder');
const acknowledged: Record<string, number> = {};
const errors: string[] = [];
let doubleHolds = 0;
let lost = 0;
let holds = 0;
let refused = 0;
const end = Date.now() + Number(ms);

for (let n = 0; n < Number(rounds) && Date.now() < end; n++) {
  let box;
  try {
    box = await quarn.openBox<number>('shared', Number);
  } catch (error) {
    if ((error as { code?: string }).code === 'ELOCKED') refused++;
    else errors.push(String(error));
    await new Promise((resolve) => setTimeout(resolve, 0));
    continue;
  }
  holds++;
  let mine = false;
  try {
    closeSync(openSync(marker, 'wx'));
    mine = true;
  } catch {
    doubleHolds++;
  }
  for (const [key, value] of Object.entries(acknowledged)) if (box.get(key) !== value) lost++;
  // Few keys, many puts: dead frames pile up and compactions run under the churn too.
  const key = `p${id}-${n % 20}`;
  try {
    await box.put(key, n);
    acknowledged[key] = n;
  } catch (error) {
    errors.push(String(error));
  }
  if (mine) unlinkSync(marker);
  await box.close().catch((error: unknown) => errors.push(String(error)));
}
console.log(JSON.stringify({ acknowledged, errors, doubleHolds, lost, holds, refused }));
