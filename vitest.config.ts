import { statSync } from 'node:fs';
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';
import { serverProjects } from './server/vitest.config.ts';

/**
 * Longest first across all projects (Vitest's own order runs project after project, so a long
 * server file could start last and run on alone at the end). Without the durations of an earlier
 * run (a fresh clone) a file's size stands in for them, weighed by what a test costs there: the
 * app's and the contract's run in milliseconds, a server test on one engine or (`server`) two.
 */
const costOfTestIn: Record<string, number> = { server: 2, 'server-postgres': 1 };
/** Short files that start server processes or record hundreds of verifications: long for their size. */
const longForTheirSize = ['server/test/scale_out.test.ts', 'server/test/ledger_search.test.ts', 'server/test/picture_decoding.test.ts', 'server/test/crash_safety.test.ts'];

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx;
    const known = (spec: TestSpecification) => cache.getFileTestResults(`${spec.project.name}:${relative(config.root, spec.moduleId)}`)?.duration;
    const byDuration = files.every((spec) => known(spec) !== undefined);
    const guess = (spec: TestSpecification) =>
      longForTheirSize.includes(relative(config.root, spec.moduleId)) ? Number.MAX_SAFE_INTEGER : statSync(spec.moduleId).size * (costOfTestIn[spec.project.name] ?? 0.05);
    const weight = (spec: TestSpecification) => (byDuration ? known(spec)! : guess(spec));
    return [...files].sort((a, b) => weight(b) - weight(a));
  }
}

// One run over the contract's, the app's unit tests and the server's tests.
export default defineConfig({
  test: {
    projects: ['contract/vitest.config.ts', 'app/vitest.config.ts', ...serverProjects()],
    sequence: { sequencer: LongestFirst },
  },
});
