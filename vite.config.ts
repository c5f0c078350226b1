import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { laterFeatureReport, webViewBaselineChrome } from './scripts/webview_baseline';

// The first chunk of the app (what a phone downloads and runs before it draws anything) holds the
// core and the login screen. The role shells and every feature's screens load lazily from the
// route table; this build check refuses any other feature's screens or providers in the first
// chunk (its data modules may be there: the core stores the shift records and the router reads
// the referral rule).
/** The feature the first chunk holds whole: the login. */
const firstChunkFeatures = /\/src\/features\/auth\//;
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

/** What a phone may download before the first screen: the entry and its static imports, gzip. */
export const initialScriptBudget = 250 * 1000;

export interface BuiltChunk {
  readonly code: string;
  /** The chunks it imports statically (file names). */
  readonly imports: readonly string[];
}

/**
 * The gzip size (level 9, file by file) of the scripts that load before an entry runs: the entry
 * chunk and every chunk it imports statically, however deep (the page preloads them all).
 */
export function initialScriptsGzipSize(
  entry: string,
  chunks: Readonly<Record<string, BuiltChunk>>,
): number {
  const seen = new Set<string>();
  const pending = [entry];
  let total = 0;
  while (pending.length > 0) {
    const file = pending.pop()!;
    const chunk = chunks[file];
    if (seen.has(file) || !chunk) continue;
    seen.add(file);
    total += gzipSync(chunk.code, { level: 9 }).length;
    pending.push(...chunk.imports);
  }
  return total;
}

/** Fails the build when an entry's initial scripts outgrow `budget`. */
export function initialScriptsCheck(budget = initialScriptBudget): Plugin {
  return {
    name: 'initial-scripts-check',
    apply: 'build',
    // Once written: the chunks' code as it ships (the preload lists are filled in late).
    writeBundle(_options, bundle) {
      const chunks: Record<string, BuiltChunk> = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type === 'chunk') chunks[file] = output;
      }
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk' || !output.isEntry) continue;
        const size = initialScriptsGzipSize(file, chunks);
        if (size > budget) {
          this.error(
            `The scripts loaded before ${file} runs are ${(size / 1000).toFixed(1)} kB gzip, over ` +
              `the ${budget / 1000} kB budget: load what the first screen does not need lazily.`,
          );
        }
      }
    },
  };
}

/** A library loaded only where it is used, and the modules whose chunks must never carry it. */
export interface LazyLibrary {
  readonly library: RegExp;
  readonly keptFrom: readonly RegExp[];
}

/** The map library loads when the live map opens: neither with the first screen nor the list. */
export const lazyLibraries: readonly LazyLibrary[] = [
  {
    library: /\/node_modules\/maplibre-gl\//,
    keptFrom: [/\/src\/features\/vehicle_tracking\/presentation\/vehicle_tracking_screen\.tsx$/],
  },
  // The Android set and the bridge's code load only inside the app's WebView (device_platform.ts).
  {
    library:
      /\/node_modules\/(?:@capacitor|@capacitor-[^/]+|@aparajita)\/|\/src\/core\/platform\/android_platform\.ts$/,
    keptFrom: [],
  },
];

export interface ChunkGraphNode {
  readonly isEntry: boolean;
  /** Module ids (either path separator). */
  readonly moduleIds: readonly string[];
  /** The chunks it imports statically (file names). */
  readonly imports: readonly string[];
}

/** `from` and every chunk it imports statically, however deep. */
function staticClosure(
  from: string,
  chunks: Readonly<Record<string, ChunkGraphNode>>,
): Set<string> {
  const seen = new Set<string>();
  const pending = [from];
  while (pending.length > 0) {
    const file = pending.pop()!;
    const chunk = chunks[file];
    if (seen.has(file) || !chunk) continue;
    seen.add(file);
    pending.push(...chunk.imports);
  }
  return seen;
}

/**
 * The chunks that carry a lazy library where it must not be: loaded with an entry, or with a
 * chunk of a module it is kept from (by holding it, or by a static import of it).
 */
export function misplacedLazyLibraries(
  chunks: Readonly<Record<string, ChunkGraphNode>>,
  libraries: readonly LazyLibrary[] = lazyLibraries,
): string[] {
  const ids = (chunk: ChunkGraphNode) => chunk.moduleIds.map((id) => id.split('\\').join('/'));
  const found: string[] = [];
  for (const { library, keptFrom } of libraries) {
    const holders = Object.keys(chunks).filter((file) =>
      ids(chunks[file]!).some((id) => library.test(id)),
    );
    const starts = Object.keys(chunks).filter((file) => {
      const chunk = chunks[file]!;
      return chunk.isEntry || ids(chunk).some((id) => keptFrom.some((kept) => kept.test(id)));
    });
    const loadedWith = new Set(starts.flatMap((start) => [...staticClosure(start, chunks)]));
    for (const holder of holders) {
      if (loadedWith.has(holder)) found.push(`${holder} (${library.source})`);
    }
  }
  return found;
}

export function lazyLibraryCheck(): Plugin {
  return {
    name: 'lazy-library-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, ChunkGraphNode> = {};
      for (const [file, output] of Object.entries(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[file] = {
          isEntry: output.isEntry,
          moduleIds: Object.keys(output.modules),
          imports: output.imports,
        };
      }
      const misplaced = misplacedLazyLibraries(chunks);
      if (misplaced.length > 0) {
        this.error(
          `A library that loads on first use is in a chunk loaded before that (import it ` +
            `dynamically behind its screen): ${misplaced.join(', ')}`,
        );
      }
    },
  };
}

/** Fails the build when what it ships uses a feature the oldest WebView the app allows lacks. */
export function webViewBaselineCheck(): Plugin {
  return {
    name: 'webview-baseline-check',
    apply: 'build',
    // Once written: the page is complete by then.
    writeBundle(_options, bundle) {
      const files = Object.entries(bundle).map(([file, output]): [string, string] => [
        file,
        output.type === 'chunk'
          ? output.code
          : typeof output.source === 'string'
            ? output.source
            : '',
      ]);
      const later = laterFeatureReport(files);
      if (later.length > 0) {
        this.error(
          `The build uses features newer than Chrome ${webViewBaselineChrome}, the oldest ` +
            `WebView the Android app runs on:\n${later.join('\n')}`,
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstChunkCheck(),
    initialScriptsCheck(),
    lazyLibraryCheck(),
    webViewBaselineCheck(),
  ],
  // The SQLite WASM build loads its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // No source maps in dist/: everything there ships inside the APK.
  build: {
    target: 'es2022',
    // Style syntax is lowered for the oldest WebView the Android app runs on.
    cssTarget: 'chrome109',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // axios's fetch adapter module makes a default adapter as it loads, probing the fetch API
      // with a test request, answer and stream (about 15 ms on a slow phone, before the login
      // form). Nothing reads that default: the transports make theirs with getAdapter on first
      // use. Marked pure, the unused call is dropped.
      treeshake: { manualPureFunctions: ['getFetch'] },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
