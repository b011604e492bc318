/**
 * The process that the crash test kills: `node --import tsx crash_writer.ts DIR SEED START`. It opens
 * the crash box in DIR with the Node file system, prints "ready", then makes the changes START,
 * START+1, ... of `crashOp(SEED, seq)` for ever, in bursts of up to eight that run at once. Before a
 * burst it prints "issue END" (END the first number not in it); after each change has resolved, "ack
 * SEQ". Each line has left the process before the writer goes on (see `print`).
 */
import { QuarnImpl } from '../../src/index';
import { NodeFileSystem } from '../../src/node';
import { CRASH_BOX, crashOp } from './crash_ops';

const [dir, seedText, startText] = process.argv.slice(2);
if (!dir || !seedText || !startText) {
  console.error('usage: crash_writer.ts DIR SEED START');
  process.exit(2);
}

/**
 * Settles once the line has left the process. The write itself may not: on a pipe the parent is
 * slow to read, stdout keeps it in memory until the event loop runs, which a loop of settled
 * promises never lets it do, and a writer that went on ran ahead of its printed lines.
 */
function print(line: string): Promise<void> {
  return new Promise((resolve, reject) =>
    process.stdout.write(`${line}\n`, (error) => (error ? reject(error) : resolve())),
  );
}

const seed = Number(seedText);
let seq = Number(startText);

const quarn = new QuarnImpl();
quarn.init(dir, new NodeFileSystem());
const box = await quarn.openBox<unknown>(CRASH_BOX, Object);
await print('ready');

try {
  for (;;) {
    const end = seq + 1 + Math.floor(Math.random() * 8);
    await print(`issue ${end}`);
    const changes: Promise<void>[] = [];
    for (; seq < end; seq++) {
      const op = crashOp(seed, seq);
      const done = op.value === null ? box.delete(op.key) : box.put(op.key, op.value);
      const acked = seq;
      changes.push(done.then(() => print(`ack ${acked}`)));
    }
    await Promise.all(changes);
  }
} catch (error) {
  console.error(error);
  process.exit(1);
}
