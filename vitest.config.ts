import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{model,engine,ui,ocr,shell,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
