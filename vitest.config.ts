import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The time rules are tested in Moscow time. A zone set by the caller (a run under a negative
// offset for the date-only rules) is kept; the workers inherit it from here.
process.env.TZ ??= 'Europe/Moscow';

// Two projects: plain modules run under Node, components (*.test.tsx) under jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    reporters: ['default'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_setup_axios.testkit.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_axios.testkit.ts', 'src/test_setup_dom.testkit.ts'],
        },
      },
    ],
  },
});
