// The style cache every component of the app writes its styles through.
//
// Emotion's default cache runs each rule through a vendor prefixer that adds the legacy forms
// (-webkit-box and -ms-flexbox for flex, -webkit-sticky, -moz- and -ms- selectors, ...). The app
// runs in Chromium WebViews, and every property it styles (and Material's components style) is
// unprefixed there from the oldest WebView the native shell supports (version 60); the few that
// still need a prefix in such a WebView, Material and the app write out themselves
// (WebkitAppearance, WebkitTapHighlightColor, WebkitLineClamp, WebkitTextSizeAdjust). Without
// the prefixer the first screen compiles its styles faster and inserts shorter rules. Same key as
// the default cache, so class names stay "css-…".
import createCache, { type EmotionCache } from '@emotion/cache';

export function createAppStyleCache(): EmotionCache {
  return createCache({ key: 'css', stylisPlugins: [] });
}

/** The app's one cache, made on first use. */
let appCache: EmotionCache | null = null;

export function appStyleCache(): EmotionCache {
  return (appCache ??= createAppStyleCache());
}
