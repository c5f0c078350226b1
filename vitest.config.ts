import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.testkit.ts'],
        },
      },
    ],
  },
});
