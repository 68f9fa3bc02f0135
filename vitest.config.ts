import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // Generous: a busy machine (CI, or several runs at once) must not turn slow into failed.
          testTimeout: 20_000,
          setupFiles: ['app/src/test-setup.ts'],
          include: ['{protocol,engine,server,app,bench,scripts}/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'app/e2e/**'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout: 20_000,
          setupFiles: ['app/src/test-setup.ts'],
          include: ['app/src/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
        },
      },
    ],
  },
});
