import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./lock_holder.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Starts a process that locks `path` with NodeFileSystem and keeps it; resolves once it holds the
 * lock, with a function that SIGKILLs it and waits for its end.
 */
export async function holdLockInChild(path: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, 'hold', path], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  let errors = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (!output.includes('\n')) return;
      if (output.trim() === 'locked') resolve();
      else reject(new Error(`the lock holder says: ${output.trim()}`));
    });
    child.once('exit', (code) =>
      reject(new Error(`the lock holder ended (${code}) before locking: ${errors}`)),
    );
  });
  return async () => {
    child.kill('SIGKILL');
    await exited;
  };
}

/** Runs a process that tries once to lock `path`; resolves with what it printed ("locked" or a code). */
export async function tryLockInChild(path: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, 'try', path], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (output += chunk));
  await new Promise((resolve) => child.once('exit', resolve));
  return output.trim();
}
