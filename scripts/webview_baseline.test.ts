// The oldest WebView's features: the shipped files' check (the build runs it on its output) and
// the app's own source, styles in `sx` objects included, held to the same line.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  featuresFor,
  laterFeatureReport,
  laterFeaturesIn,
  laterScriptFeatures,
  laterStyleFeatures,
} from './webview_baseline';

const root = join(import.meta.dirname, '..');

describe('laterFeatureReport', () => {
  // The last column is the feature's name as the report prints it, or null where nothing may be
  // reported. The file name matters as much as the text, since its extension picks the features to
  // look for: the same `color-mix(` is reported in `a.css` and passed over in `a.js`.
  it.each<[string, string, string, string | null]>([
    ['a sorted copy', 'a.js', 'const b = a.toSorted((x, y) => x - y);', 'Array.prototype.toSorted'],
    ['a grouping', 'a.js', 'Object.groupBy(rows, (r) => r.kind)', 'Object.groupBy / Map.groupBy'],
    ['resolvers', 'a.js', 'const { promise } = Promise.withResolvers();', 'Promise.withResolvers'],
    ['an address check', 'a.js', 'if (URL.canParse(text)) go(text);', 'URL.canParse'],
    ['a popover', 'a.js', 'menu.showPopover();', 'HTMLElement.showPopover'],
    [
      'a colour mix in a sheet',
      'a.css',
      '.a{background:color-mix(in srgb,red 14%,transparent)}',
      'color-mix()',
    ],
    [
      'an OKLCH colour',
      'a.css',
      '.a{color:oklch(70% 0.1 200)}',
      'oklab() / oklch() / lab() / lch()',
    ],
    [
      'light-dark in the page',
      'index.html',
      '<style>body{color:light-dark(#000,#fff)}</style>',
      'light-dark()',
    ],
    ['relative colour', 'a.css', '.a{color:rgb(from red r g b / 50%)}', 'relative colours'],
    ['balanced text', 'a.css', 'h1{text-wrap:balance}', 'text-wrap'],
    // What Chrome 109 has.
    ['an array at', 'a.js', 'const last = a.at(-1); a.findLast(Boolean);', null],
    ['structuredClone and hasOwn', 'a.js', 'structuredClone(x); Object.hasOwn(x, "a");', null],
    ['rounding', 'a.js', 'Math.round(x)', null],
    ['dynamic viewport units and :has', 'a.css', '.a{height:100dvh}.b:has(> img){inset:0}', null],
    [
      'container queries',
      'a.css',
      '@container (min-width: 400px) { .a { aspect-ratio: 1 } }',
      null,
    ],
    // A library may carry later style text it uses only when asked: scripts are held to scripts.
    [
      'a style text inside a script',
      'a.js',
      'const c = `color-mix(in ${space}, ${a}, #fff)`;',
      null,
    ],
    ['a file that is neither', 'a.wasm', 'x.toSorted()', null],
  ])('%s', (_label, file, text, found) => {
    const report = laterFeatureReport([[file, text]]);
    // One entry and no more, so a text that also set off a second pattern would fail. The name is
    // only part of the entry, as in `a.js:1: Array.prototype.toSorted (Chrome 110)`.
    if (found === null) expect(report).toEqual([]);
    else expect(report).toEqual([expect.stringContaining(found)]);
  });

  it('names the file and the line of the first use', () => {
    expect(
      laterFeatureReport([['assets/x.js', 'a();\nb();\nc.toReversed();\nd.toReversed();']]),
    ).toEqual(['assets/x.js:3: Array.prototype.toReversed (Chrome 110)']);
  });
});

describe('style objects', () => {
  // These fragments are searched directly, with the page's features, because a script's set has no
  // style patterns. `textWrap` is found since the hyphen is optional and case is ignored.
  it.each<[string, string, string | null]>([
    [
      'a mixed background',
      'sx={{ bgcolor: `color-mix(in srgb, ${c} 14%, transparent)` }}',
      'color-mix()',
    ],
    ['a camel-case property', "sx={{ textWrap: 'balance' }}", 'text-wrap'],
    ['a quoted property', "{ 'fieldSizing': 'content' }", 'field-sizing'],
    ['an alpha colour', 'sx={{ bgcolor: alpha(color, 0.14) }}', null],
  ])('%s', (_label, text, found) => {
    const uses = laterFeaturesIn(text, featuresFor('page'));
    expect(uses.map((use) => use.name)).toEqual(found === null ? [] : [found]);
  });
});

/**
 * Walks the folder recursively and returns paths that start with `dir`. Names such as
 * `app.test.tsx` and those ending in `.testkit.ts` are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.(test|testkit)\.tsx?$/.test(entry.name);
    return isSource ? [path] : [];
  });
}

describe("the app's own source", () => {
  it('uses nothing the oldest WebView lacks, in its scripts, styles and pages', () => {
    // Both sets apply to every file here, unlike `featuresFor('script')`, because the app's
    // TypeScript also holds its styles.
    const all = [...laterScriptFeatures, ...laterStyleFeatures];
    // Only the top level of `public` is listed, and of these names just the `.html` ones are read.
    const pages = ['index.html', ...readdirSync(join(root, 'public')).map((f) => `public/${f}`)];
    // Paths are relative to the root for short messages and joined to it again for reading. The
    // search runs over raw text, so a later feature spelled out in a comment counts as a use too.
    const found = [
      ...sourceFiles(join(root, 'src')).map((path) => relative(root, path)),
      ...pages.filter((file) => file.endsWith('.html')),
    ].flatMap((file) =>
      laterFeaturesIn(readFileSync(join(root, file), 'utf8'), all).map(
        (use) => `${file}:${use.line}: ${use.name} (Chrome ${use.chrome})`,
      ),
    );
    // Comparing with an empty list makes a failure print every entry found, with its file and
    // line.
    expect(found).toEqual([]);
  });
});
