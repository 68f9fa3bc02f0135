import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['app/src/test-setup.ts'],
          include: ['{protocol,server,app,bench,scripts}/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'app/e2e/**'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['app/src/test-setup.ts'],
          include: ['app/src/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
        },
      },
    ],
  },
});
