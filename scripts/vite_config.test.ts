/*
 * Checks the build configuration's helpers on made-up module paths and chunk graphs, without
 * running a build. One group sorts module ids into allowed and stray, one adds up compressed sizes
 * along static imports, and one looks for a library in chunks that load too early. In these graphs
 * `imports` holds static imports only, so a dynamically imported chunk is simply one that no other
 * chunk lists.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  initialScriptsGzipSize,
  misplacedLazyLibraries,
  strayFirstChunkModules,
  type BuiltChunk,
  type ChunkGraphNode,
} from '../vite.config';

// The two lists mark the border: a feature's `data` folder passes, its `presentation` and
// `providers` folders do not, and `auth` is the feature whose screen is let through.
describe('strayFirstChunkModules', () => {
  it("lets the core, the login and other features' data through", () => {
    expect(
      strayFirstChunkModules([
        '/app/src/core/router/route_screens.tsx',
        '/app/src/features/auth/presentation/login_screen.tsx',
        '/app/src/features/shifts/data/vehicle_shift.ts',
        '/app/src/features/referrals/data/referral_access.ts',
        '/app/node_modules/react-dom/index.js',
      ]),
    ).toEqual([]);
  });

  // The result keeps the input's order and gives paths with forward slashes, so the `C:\app\...`
  // entry comes back as `C:/app/...`.
  it("names any other feature's screens and providers, the shells' among them, on either path separator", () => {
    expect(
      strayFirstChunkModules([
        '/app/src/features/shifts/presentation/shift_card.tsx',
        '/app/src/features/deliveries/providers/deliveries_notifier.ts',
        'C:\\app\\src\\features\\dashboard\\presentation\\index.ts',
        '/app/src/features/home/presentation/owner_home_screen.tsx',
        '/app/src/features/support/presentation/support_menu.tsx',
        '/app/src/features/home/providers/home_tabs.ts',
      ]),
    ).toEqual([
      '/app/src/features/shifts/presentation/shift_card.tsx',
      '/app/src/features/deliveries/providers/deliveries_notifier.ts',
      'C:/app/src/features/dashboard/presentation/index.ts',
      '/app/src/features/home/presentation/owner_home_screen.tsx',
      '/app/src/features/support/presentation/support_menu.tsx',
      '/app/src/features/home/providers/home_tabs.ts',
    ]);
  });
});

describe('initialScriptsGzipSize', () => {
  // Exact sizes are expected, so this must compress as the helper does: each chunk on its own, at
  // level 9, counted in bytes.
  const gz = (code: string) => gzipSync(code, { level: 9 }).length;
  const code = (name: string) => `export const ${name} = ${JSON.stringify(name.repeat(40))};`;
  // entry -> shared -> vendor (-> shared again), entry -> vendor; lazy only behind a dynamic import.
  const chunks: Record<string, BuiltChunk> = {
    'entry.js': { code: code('entry'), imports: ['shared.js', 'vendor.js'] },
    'shared.js': { code: code('shared'), imports: ['vendor.js'] },
    'vendor.js': { code: code('vendor'), imports: ['shared.js'] },
    'lazy.js': { code: code('lazy'), imports: ['vendor.js'] },
  };

  // `shared.js` and `vendor.js` import each other, so a walk that forgot where it had been would
  // not end, and `vendor.js`, reached by two paths, must still add its size once.
  it('counts the entry and every chunk it imports statically, each once, however deep', () => {
    expect(initialScriptsGzipSize('entry.js', chunks)).toBe(
      gz(code('entry')) + gz(code('shared')) + gz(code('vendor')),
    );
  });

  // Started at `shared.js`, the walk covers that chunk and `vendor.js`. `lazy.js` imports
  // `vendor.js`, but imports are followed forwards only, so it stays out, and so does `entry.js`.
  it('leaves out the chunks only a dynamic import reaches', () => {
    expect(initialScriptsGzipSize('shared.js', chunks)).toBe(
      gz(code('shared')) + gz(code('vendor')),
    );
  });
});

describe('misplacedLazyLibraries', () => {
  const map = '/app/node_modules/maplibre-gl/dist/maplibre-gl.mjs';
  const list = '/app/src/features/vehicle_tracking/presentation/vehicle_tracking_screen.tsx';
  // By default a chunk imports nothing and is not the entry, so each graph below spells out just
  // what matters to its case.
  const chunk = (moduleIds: string[], imports: string[] = [], isEntry = false): ChunkGraphNode => ({
    isEntry,
    moduleIds,
    imports,
  });

  // `engine.js` appears in nobody's `imports`; that absence stands for the dynamic import and is
  // what makes the graph acceptable.
  it('lets the map library be in a chunk of its own behind a dynamic import', () => {
    expect(
      misplacedLazyLibraries({
        'index.js': chunk(['/app/src/main.tsx'], ['react.js'], true),
        'react.js': chunk(['/app/node_modules/react/index.js']),
        'tracking.js': chunk([list], ['react.js']),
        'engine.js': chunk([
          map,
          '/app/src/features/vehicle_tracking/presentation/map/maplibre_map_engine.ts',
        ]),
      }),
    ).toEqual([]);
  });

  // Each row gives a graph and the one file to be named. The last two rows have no entry at all:
  // the tracking list's chunk is a starting point of its own, and what it imports is held to the
  // same rule. The backslash path ends in `x.mjs`, so the library has to be recognised by its
  // package folder and not by a file name.
  it.each<[string, Record<string, ChunkGraphNode>, string]>([
    ['in the entry', { 'index.js': chunk([map], [], true) }, 'index.js'],
    [
      'in a chunk the entry imports',
      {
        'index.js': chunk([], ['vendor.js'], true),
        'vendor.js': chunk([`C:\\app\\node_modules\\maplibre-gl\\dist\\x.mjs`]),
      },
      'vendor.js',
    ],
    ['in the tracking list’s chunk', { 'tracking.js': chunk([list, map]) }, 'tracking.js'],
    [
      'in a chunk the list imports',
      { 'tracking.js': chunk([list], ['shared.js']), 'shared.js': chunk([map]) },
      'shared.js',
    ],
  ])('names it %s', (_where, chunks, file) => {
    // Exactly one message is expected, and only the file name in it is pinned, which leaves its
    // wording free to change.
    expect(misplacedLazyLibraries(chunks)).toEqual([expect.stringContaining(file)]);
  });
});
