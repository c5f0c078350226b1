import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The first chunk of the app (what a phone downloads before it draws anything) holds the core,
// the login screen and the role shells. Every other feature's screens load lazily from the route
// table; this build check refuses any other feature's screens or providers in the first chunk (its
// data modules may be there: the core stores the shift records and the router reads the referral
// rule).
/** The features the first chunk holds whole: the login, the role shells and their support shortcut. */
const firstChunkFeatures = /\/src\/features\/(auth|home|support)\//;
const featureModules = /\/src\/features\/[^/]+\/(?!data\/)/;

/** The modules of `moduleIds` that are feature screens or providers the first chunk must not hold. */
export function strayFirstChunkModules(moduleIds: readonly string[]): string[] {
  return moduleIds
    .map((id) => id.split('\\').join('/'))
    .filter((id) => featureModules.test(id) && !firstChunkFeatures.test(id));
}

export function firstChunkCheck(): Plugin {
  return {
    name: 'first-chunk-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const strays = strayFirstChunkModules(Object.keys(chunk.modules));
        if (strays.length > 0) {
          this.error(
            `The first chunk holds feature screens or providers (load them with lazyScreen in ` +
              `src/core/router/route_screens.tsx): ${strays.join(', ')}`,
          );
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), firstChunkCheck()],
  // The SQLite WASM build loads its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // No source maps in dist/: everything there ships inside the APK.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
