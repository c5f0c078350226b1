// The oldest engine the app runs on: the Android app asks for Android System WebView 109 (its
// capacitor.config.json), the first with OPFS sync access handles. Script and style features that
// came later are refused, in the app's own source (styles included, written in camel case in `sx`
// objects) and in what the build ships: a script's call of a later built-in, a style sheet's later
// function, property or rule. Library code in the bundle is held only to the script features: a
// library may name later CSS in a string it uses only when asked to. Left out: what an older
// WebView may ignore without a change the user sees (`scrollbar-width: none`, where its scrollbars
// are drawn over the page and fade anyway).
export const webViewBaselineChrome = 109;

export interface LaterFeature {
  readonly name: string;
  /** The Chrome version that brought it. */
  readonly chrome: number;
  readonly pattern: RegExp;
}

/** Built-ins a script calls. */
export const laterScriptFeatures: readonly LaterFeature[] = [
  { name: 'Array.prototype.toSorted', chrome: 110, pattern: /\.toSorted\(/ },
  { name: 'Array.prototype.toReversed', chrome: 110, pattern: /\.toReversed\(/ },
  { name: 'Array.prototype.toSpliced', chrome: 110, pattern: /\.toSpliced\(/ },
  { name: 'String.prototype.isWellFormed', chrome: 111, pattern: /\.(?:is|to)WellFormed\(/ },
  { name: 'HTMLElement.showPopover', chrome: 114, pattern: /\.(?:show|hide|toggle)Popover\(/ },
  { name: 'Object.groupBy / Map.groupBy', chrome: 117, pattern: /\b(?:Object|Map)\.groupBy\(/ },
  { name: 'Promise.withResolvers', chrome: 119, pattern: /\bPromise\.withResolvers\(/ },
  { name: 'URL.canParse', chrome: 120, pattern: /\bURL\.canParse\(/ },
  { name: 'Array.fromAsync', chrome: 121, pattern: /\bArray\.fromAsync\(/ },
  {
    name: 'Set methods',
    chrome: 122,
    pattern: /\.(?:symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/,
  },
  { name: 'Iterator.from', chrome: 122, pattern: /\bIterator\.from\(/ },
  { name: 'URL.parse', chrome: 126, pattern: /\bURL\.parse\(/ },
  { name: 'Promise.try', chrome: 128, pattern: /\bPromise\.try\(/ },
  { name: 'RegExp.escape', chrome: 136, pattern: /\bRegExp\.escape\(/ },
  { name: 'Uint8Array base64', chrome: 140, pattern: /\bUint8Array\.fromBase64\(|\.toBase64\(/ },
];

/** Style functions, properties and rules, in CSS or in the camel case of a style object. */
export const laterStyleFeatures: readonly LaterFeature[] = [
  { name: 'color-mix()', chrome: 111, pattern: /\bcolor-mix\(/ },
  { name: 'oklab() / oklch() / lab() / lch()', chrome: 111, pattern: /\b(?:ok)?(?:lab|lch)\(/ },
  { name: 'text-wrap', chrome: 114, pattern: /\btext-?wrap\s*['"]?\s*:/i },
  { name: 'scroll-driven animations', chrome: 115, pattern: /\banimation-?timeline\b/i },
  { name: '@starting-style', chrome: 117, pattern: /@starting-style\b/ },
  { name: 'transition-behavior', chrome: 117, pattern: /\btransition-?behavior\b/i },
  { name: 'subgrid', chrome: 117, pattern: /\bsubgrid\b/ },
  { name: '@scope', chrome: 118, pattern: /@scope\b/ },
  { name: ':user-invalid / :user-valid', chrome: 119, pattern: /:user-(?:in)?valid\b/ },
  { name: 'relative colours', chrome: 119, pattern: /\b(?:rgba?|hsla?|hwb)\(\s*from\b/ },
  { name: 'light-dark()', chrome: 123, pattern: /\blight-dark\(/ },
  { name: 'field-sizing', chrome: 123, pattern: /\bfield-?sizing\b/i },
  { name: 'anchor positioning', chrome: 125, pattern: /\banchor-?name\b|\bposition-?anchor\b/i },
];

export interface LaterFeatureUse {
  readonly name: string;
  readonly chrome: number;
  /** 1-based. */
  readonly line: number;
}

/** The features of `features` that `text` uses, each with the line of its first use. */
export function laterFeaturesIn(
  text: string,
  features: readonly LaterFeature[],
): LaterFeatureUse[] {
  const uses: LaterFeatureUse[] = [];
  for (const feature of features) {
    const match = feature.pattern.exec(text);
    if (!match) continue;
    const line = text.slice(0, match.index).split('\n').length;
    uses.push({ name: feature.name, chrome: feature.chrome, line });
  }
  return uses;
}

export type ShippedFileKind = 'script' | 'style' | 'page';

/** What a shipped file is held to: a script to the script features, a style or page to both. */
export function featuresFor(kind: ShippedFileKind): readonly LaterFeature[] {
  return kind === 'script' ? laterScriptFeatures : [...laterScriptFeatures, ...laterStyleFeatures];
}

/** The kind of a shipped file by its name, or none for a file that is neither (images, WASM). */
export function shippedFileKind(fileName: string): ShippedFileKind | null {
  if (/\.m?js$/.test(fileName)) return 'script';
  if (fileName.endsWith('.css')) return 'style';
  if (fileName.endsWith('.html')) return 'page';
  return null;
}

/** One line per later feature a shipped file uses. */
export function laterFeatureReport(
  files: ReadonlyArray<readonly [fileName: string, text: string]>,
): string[] {
  const lines: string[] = [];
  for (const [fileName, text] of files) {
    const kind = shippedFileKind(fileName);
    if (!kind) continue;
    for (const use of laterFeaturesIn(text, featuresFor(kind))) {
      lines.push(`${fileName}:${use.line}: ${use.name} (Chrome ${use.chrome})`);
    }
  }
  return lines;
}
