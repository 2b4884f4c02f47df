import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// Image compression and real cloud servers make some tests take seconds on a busy machine.
const TEST_TIMEOUT_MS = 30_000;
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const inRepo = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const memoryRulesWorld = inRepo('./src/platform/docdb/rules/testing/rulesWorld.ts');
const postgresRulesWorld = inRepo('./cloud/cluster/testing/postgresRulesWorld.ts');

/** The rules' cases, given a world whose documents are in PostgreSQL in place of the in-memory one. */
function rulesWorldOnPostgres(): Plugin {
  return {
    name: 'rules-world-on-postgres',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer === postgresRulesWorld || !source.endsWith('/rulesWorld')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === memoryRulesWorld ? postgresRulesWorld : null;
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
          include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [rulesWorldOnPostgres()],
        resolve: { alias },
        test: {
          name: 'postgres',
          environment: 'node',
          testTimeout: TEST_TIMEOUT_MS,
          include: ['src/platform/docdb/rules/*.test.ts'],
          // Judges an engine directly, with no store between: nothing in it differs with the documents' home.
          exclude: ['src/platform/docdb/rules/appRules.test.ts'],
          globalSetup: ['./cloud/cluster/testing/sharedTestPostgres.ts'],
          setupFiles: ['./cloud/cluster/testing/closePostgresWorlds.ts'],
        },
      },
      {
        plugins: [react()],
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout: TEST_TIMEOUT_MS,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test/setupDom.ts'],
        },
      },
    ],
  },
});
