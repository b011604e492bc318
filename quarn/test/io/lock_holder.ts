/**
 * A child process for the cross-process lock tests: `node --import tsx lock_holder.ts hold|try PATH`.
 * `hold` opens PATH for writing, locks it, prints "locked" and waits to be killed; `try` tries the
 * same once and prints "locked" or the error's code, then exits.
 */
import { NodeFileSystem } from '../../src/io/node_file_system';

const [command, path] = process.argv.slice(2);
if ((command !== 'hold' && command !== 'try') || !path) {
  console.error('usage: lock_holder.ts hold|try PATH');
  process.exit(2);
}
const file = await new NodeFileSystem().open(path, 'write');
try {
  await file.lock();
  console.log('locked');
} catch (error) {
  console.log((error as { code?: string }).code ?? String(error));
  process.exit(0);
}
if (command === 'hold') setInterval(() => undefined, 60_000);
else await file.close();
