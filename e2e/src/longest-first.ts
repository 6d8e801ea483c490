import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Starts the files known to run longest before the others, then keeps vitest's own order (the longest of
 * the last run first, else the largest file first). Without it a fresh clone, which has no durations yet,
 * would start the accessibility walks last, being the smallest files, and the run would wait on them alone.
 * `longFiles` are parts of file names.
 */
export function longestFirst(longFiles: readonly string[]) {
  const isLong = (file: TestSpecification) => longFiles.some((name) => file.moduleId.includes(name));
  return class LongestFirst extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
      const sorted = await super.sort(files);
      return [...sorted.filter(isLong), ...sorted.filter((file) => !isLong(file))];
    }
  };
}
