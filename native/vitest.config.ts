/*
 * Limits Vitest to the tests under native/test, run in Node without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['native/test/**/*.test.ts'],
    environment: 'node',
  },
});
