import { render } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import { styled } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { createAppStyleCache } from './style_cache';

/** The CSS text the cache has written into the page so far. */
function insertedCss(cache: ReturnType<typeof createAppStyleCache>): string {
  return cache.sheet.tags.map((tag) => tag.textContent ?? '').join('\n');
}

const Styled = styled('div')({
  display: 'flex',
  position: 'sticky',
  userSelect: 'none',
  '&::placeholder': { color: 'red' },
  WebkitLineClamp: 2,
});

describe('the app style cache', () => {
  it('writes the rules as the components give them, without legacy vendor forms', () => {
    const cache = createAppStyleCache();
    const { container } = render(
      <CacheProvider value={cache}>
        <Styled />
      </CacheProvider>,
    );
    const css = insertedCss(cache);
    for (const written of [
      'display:flex',
      'position:sticky',
      'user-select:none',
      '::placeholder',
    ]) {
      expect(css).toContain(written);
    }
    // The prefixes the components write out themselves stay.
    expect(css).toContain('-webkit-line-clamp:2');
    for (const legacy of ['-webkit-box', '-ms-flexbox', '-webkit-sticky', '-moz-', '-ms-input']) {
      expect(css).not.toContain(legacy);
    }
    // Class names as the default cache makes them.
    expect(container.firstElementChild?.className).toMatch(/^css-/);
  });
});
