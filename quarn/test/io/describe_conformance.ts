import { describe, it } from 'vitest';
import { fileSystemConformance, type FileSystemFactory } from './file_system_conformance';

/** The conformance suite under Vitest: one `it` per case, skipped when a capability is missing. */
export function describeConformance(factory: FileSystemFactory): void {
  describe(`FileSystem conformance: ${factory.name}`, () => {
    for (const test of fileSystemConformance(factory)) {
      (test.skip ? it.skip : it)(test.name, () => test.run(), 20_000);
    }
  });
}
