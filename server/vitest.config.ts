import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
    // Every test builds a service on a fresh database; sharp and scrypt like a little headroom.
    testTimeout: 15_000,
  },
});
