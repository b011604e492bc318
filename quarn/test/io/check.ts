/**
 * A few checks that need no test framework, so that the same cases run under Vitest and in a browser
 * page. Each throws a `CheckError` saying what was wrong.
 */
export class CheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckError';
  }
}

export function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new CheckError(`${what}: expected a true condition`);
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new CheckError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function bytesEqual(actual: Uint8Array, expected: Uint8Array | string, what: string): void {
  const wanted = typeof expected === 'string' ? new TextEncoder().encode(expected) : expected;
  const length = Math.min(actual.length, wanted.length);
  for (let i = 0; i < length; i++) {
    if (actual[i] !== wanted[i]) {
      throw new CheckError(
        `${what}: byte ${i} is ${actual[i]}, expected ${wanted[i]}${around(actual, wanted, i)}`,
      );
    }
  }
  if (actual.length !== wanted.length) {
    throw new CheckError(
      `${what}: ${actual.length} bytes, expected ${wanted.length}${around(actual, wanted, length)}`,
    );
  }
}

export interface Rejection {
  /** The error's `code` must be this. */
  code?: string;
  /** The error's `name` must be this. */
  name?: string;
  /** It must reject within this many milliseconds (a call that must fail at once, not wait). */
  within?: number;
}

/** Runs `action` and checks that it rejects as described; returns the error. */
export async function rejects(
  action: () => Promise<unknown>,
  what: string,
  expected: Rejection = {},
): Promise<Error> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline =
    expected.within === undefined
      ? null
      : new Promise<'late'>((resolve) => {
          timer = setTimeout(() => resolve('late'), expected.within);
        });
  let outcome: { error: unknown } | 'late' | 'resolved';
  try {
    const attempt = action().then(
      () => 'resolved' as const,
      (error: unknown) => ({ error }),
    );
    outcome = await (deadline ? Promise.race([attempt, deadline]) : attempt);
  } finally {
    clearTimeout(timer);
  }
  if (outcome === 'late') throw new CheckError(`${what}: did not fail within ${expected.within} ms`);
  if (outcome === 'resolved') throw new CheckError(`${what}: expected a rejection, but it succeeded`);
  const error = outcome.error;
  if (!(error instanceof Error)) throw new CheckError(`${what}: rejected with a non-Error ${show(error)}`);
  const code = (error as { code?: unknown }).code;
  if (expected.code !== undefined && code !== expected.code) {
    throw new CheckError(
      `${what}: expected code ${expected.code}, got ${show(code)} (${error.name}: ${error.message})`,
    );
  }
  if (expected.name !== undefined && error.name !== expected.name) {
    throw new CheckError(
      `${what}: expected an error named ${expected.name}, got ${error.name}: ${error.message}`,
    );
  }
  return error;
}

/** Retries `action` until it succeeds or `timeoutMs` has passed; then its last error is thrown. */
export async function eventually<T>(action: () => Promise<T>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await action();
    } catch (error) {
      if (Date.now() > deadline) {
        throw new CheckError(`${what}: still failing after ${timeoutMs} ms: ${String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Uint8Array) return `bytes[${value.length}]`;
  return String(value);
}

function around(actual: Uint8Array, expected: Uint8Array, index: number): string {
  const from = Math.max(0, index - 4);
  const slice = (bytes: Uint8Array) => [...bytes.subarray(from, index + 4)].join(',');
  return ` (from byte ${from}: got [${slice(actual)}], expected [${slice(expected)}])`;
}
