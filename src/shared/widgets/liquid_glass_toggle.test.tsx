import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LiquidGlassToggle,
  thumbFill,
  thumbGeometry,
  toggleAnimationMs,
  trackColor,
} from './liquid_glass_toggle';
import { renderThemed } from './widget.testkit';

const thumb = () => screen.getByTestId('toggle-thumb');
const track = () => screen.getByRole('switch');

describe('thumbGeometry', () => {
  it.each([
    [0, 2, 28],
    [1, 26, 28],
  ])('at rest (p %d) is a 28 by 28 circle at left %d', (p, left, width) => {
    const g = thumbGeometry(p);
    expect(g).toMatchObject({ stretch: 0, top: 2, height: 28, radius: 14, blurSigma: 0 });
    expect(g.left).toBeCloseTo(left, 6);
    expect(g.width).toBeCloseTo(width, 6);
  });

  it('halfway is stretched to 44.8, leaning back towards the middle, fully blurred', () => {
    const g = thumbGeometry(0.5);
    expect(g.stretch).toBeCloseTo(1, 6);
    expect(g.width).toBeCloseTo(44.8, 6);
    expect(g.left).toBeCloseTo(2 + 12 - 8.4 - 4.2, 6);
    expect(g.blurSigma).toBeCloseTo(8, 6);
  });

  it('is symmetric around the middle of the travel', () => {
    const a = thumbGeometry(0.3);
    const b = thumbGeometry(0.7);
    expect(a.width).toBeCloseTo(b.width, 6);
    expect(a.left + a.width / 2).toBeCloseTo(56 - (b.left + b.width / 2), 6);
  });
});

describe('colours', () => {
  it.each([
    [0, false, 'rgba(209, 209, 214, 1)'],
    [0, true, 'rgba(58, 58, 60, 1)'],
    [1, false, 'rgba(212, 160, 23, 1)'],
    [1, true, 'rgba(212, 160, 23, 1)'],
  ])('track at p %d (dark %s) is %s', (p, dark, expected) => {
    expect(trackColor(p, dark)).toBe(expected);
  });

  it.each([
    [0, false, 'rgba(255, 255, 255, 1)'],
    [0, true, 'rgba(240, 240, 240, 1)'],
    [1, false, 'rgba(255, 255, 255, 0.7)'],
    [1, true, 'rgba(255, 255, 255, 0.55)'],
  ])('thumb fill at stretch %d (dark %s) is %s', (s, dark, expected) => {
    expect(thumbFill(s, dark)).toBe(expected);
  });
});

describe('LiquidGlassToggle', () => {
  afterEach(() => vi.useRealTimers());

  it('reports the opposite value on a tap and stays as given until rebuilt', () => {
    const onChanged = vi.fn();
    renderThemed(<LiquidGlassToggle value={false} onChanged={onChanged} />);
    fireEvent.click(track());
    fireEvent.click(track());
    expect(onChanged.mock.calls).toEqual([[true], [true]]);
    expect(track()).toHaveAttribute('aria-checked', 'false');
    expect(thumb().style.left).toBe('2px');
  });

  it('starts at its value without animating, as a solid thumb', () => {
    renderThemed(<LiquidGlassToggle value onChanged={() => {}} />, 'dark');
    expect(thumb().style.left).toBe('26px');
    expect(thumb().style.width).toBe('28px');
    expect(thumb().style.backdropFilter).toBe('none');
    expect(screen.queryByTestId('toggle-sheen')).toBeNull();
    expect(track().style.backgroundColor).toBe('rgb(212, 160, 23)');
  });

  it('animates to the new value when rebuilt with it, stretching on the way', () => {
    vi.useFakeTimers();
    const { rerenderThemed } = renderThemed(
      <LiquidGlassToggle value={false} onChanged={() => {}} />,
    );
    rerenderThemed(<LiquidGlassToggle value onChanged={() => {}} />);
    act(() => vi.advanceTimersByTime(toggleAnimationMs / 2));
    expect(Number.parseFloat(thumb().style.width)).toBeGreaterThan(40);
    expect(screen.getByTestId('toggle-sheen')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(toggleAnimationMs));
    expect(thumb().style.left).toBe('26px');
    expect(thumb().style.width).toBe('28px');
    expect(track()).toHaveAttribute('aria-checked', 'true');
  });

  it('changes the off colour and the thumb fill with the theme at once', () => {
    const { rerenderThemed } = renderThemed(
      <LiquidGlassToggle value={false} onChanged={() => {}} />,
      'light',
    );
    expect(track().style.backgroundColor).toBe('rgb(209, 209, 214)');
    expect(thumb().style.backgroundColor).toBe('rgb(255, 255, 255)');
    rerenderThemed(<LiquidGlassToggle value={false} onChanged={() => {}} />, 'dark');
    expect(track().style.backgroundColor).toBe('rgb(58, 58, 60)');
    expect(thumb().style.backgroundColor).toBe('rgb(240, 240, 240)');
  });
});
