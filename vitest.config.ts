import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/testing/unit-setup.ts'],
        },
      },
      {
        test: {
          name: 'repo',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: ['server/person-texts.test.ts', 'server/bench/**'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 20000,
          globalSetup: ['server/testing/reply-texts-setup.ts'],
        },
      },
      {
        // The short bounded runs of the load, crash and soak scripts: apart, so the unit suite stays quick.
        test: {
          name: 'bench',
          include: ['server/bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        // Reads what the server project's route tests gathered, so it runs after them.
        test: {
          name: 'server-texts',
          include: ['server/person-texts.test.ts'],
          environment: 'node',
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
