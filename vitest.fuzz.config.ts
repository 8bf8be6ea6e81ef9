import { defineConfig } from 'vitest/config';

// The fuzz run alone (`npm run fuzz`): one file, in one worker, never part of `npm test`.
export default defineConfig({
  test: {
    include: ['scripts/fuzz.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
  },
});
