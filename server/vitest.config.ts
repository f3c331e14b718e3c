import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const root = import.meta.dirname;
const shared = {
  root,
  environment: 'node',
  fileParallelism: true,
  // A worker runs file after file in one module graph: the server's modules (Fastify, PGlite) load
  // once per worker instead of once per file. Each file opens its own databases and apps.
  isolate: false,
  // PGlite needs a few seconds to start in each file.
  hookTimeout: 60_000,
  testTimeout: 30_000,
} as const;

/** Files that test what only a real PostgreSQL has; they skip themselves without one. */
const postgresOnly = ['test/scale_out.test.ts'];

export default defineConfig({
  test: { ...shared, name: 'server', include: ['test/**/*.test.ts'] },
});

/**
 * The server tests as the root run has them. With a real PostgreSQL (TEST_DATABASE_URL) the files
 * that run on every engine (they call `engines()`) run a second time as `server-postgres`, on
 * PostgreSQL alone, so that a file's PostgreSQL run goes side by side with its SQLite and PGlite
 * run instead of after it.
 */
export function serverProjects(): TestProjectInlineConfiguration[] {
  if (!process.env.TEST_DATABASE_URL) return [{ test: { ...shared, name: 'server', include: ['test/**/*.test.ts'] } }];
  const testDir = join(root, 'test');
  const everyEngine = readdirSync(testDir)
    .filter((f) => f.endsWith('.test.ts') && readFileSync(join(testDir, f), 'utf8').includes('engines()'))
    .map((f) => `test/${f}`);
  return [
    {
      test: {
        ...shared,
        name: 'server',
        include: ['test/**/*.test.ts'],
        exclude: [...configDefaults.exclude, ...postgresOnly],
        env: { KESTREL_TEST_ENGINES: 'sqlite,pglite' },
      },
    },
    {
      test: {
        ...shared,
        name: 'server-postgres',
        include: [...everyEngine, ...postgresOnly],
        env: { KESTREL_TEST_ENGINES: 'postgres' },
        // Only the tests of those files that use an engine (their titles name it); the rest of each
        // file has run once already in `server`. Vitest applies the pattern per project, though its
        // types list it for the root config only.
        ...({ testNamePattern: /postgres/i } as object),
      },
    },
  ];
}
