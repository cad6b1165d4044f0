import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{model,engine,ui,ocr,shell,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    // Generous: several tests start engines one after another, and CI machines run every file at once.
    testTimeout: 120000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
