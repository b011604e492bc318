/**
 * The process that the crash test kills: `node --import tsx crash_writer.ts DIR SEED START`. It opens
 * the crash box in DIR with the Node file system, prints "ready", then makes the changes START,
 * START+1, ... of `crashOp(SEED, seq)` for ever, in bursts of up to eight that run at once. Before a
 * burst it prints "issue END" (END the first number not in it); after each change has resolved, "ack
 * SEQ". Stdout is a pipe, written synchronously: a printed line has left the process.
 */
import { QuarnImpl } from '../../src/index';
import { NodeFileSystem } from '../../src/node';
import { CRASH_BOX, crashOp } from './crash_ops';

const [dir, seedText, startText] = process.argv.slice(2);
if (!dir || !seedText || !startText) {
  console.error('usage: crash_writer.ts DIR SEED START');
  process.exit(2);
}
const seed = Number(seedText);
let seq = Number(startText);

const quarn = new QuarnImpl();
quarn.init(dir, new NodeFileSystem());
const box = await quarn.openBox<unknown>(CRASH_BOX, Object);
process.stdout.write('ready\n');

try {
  for (;;) {
    const end = seq + 1 + Math.floor(Math.random() * 8);
    process.stdout.write(`issue ${end}\n`);
    const changes: Promise<void>[] = [];
    for (; seq < end; seq++) {
      const op = crashOp(seed, seq);
      const done = op.value === null ? box.delete(op.key) : box.put(op.key, op.value);
      const acked = seq;
      changes.push(done.then(() => void process.stdout.write(`ack ${acked}\n`)));
    }
    await Promise.all(changes);
  }
} catch (error) {
  console.error(error);
  process.exit(1);
}
