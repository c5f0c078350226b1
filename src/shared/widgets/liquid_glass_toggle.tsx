// The application's on/off switch: a track that turns gold when on and a white thumb that, while
// it travels, stretches like a droplet and turns to frosted glass. It shows the value it is given
// and reports taps; the owner rebuilds it with the new value.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';

export const toggleAnimationMs = 450;
const trackWidth = 56;
const trackHeight = 32;
const thumbSize = 28;
const inset = 2;
const onColor = '#D4A017';
const offColorLight = '#D1D1D6';
const offColorDark = '#3A3A3C';

/** A cubic Bézier easing curve through (0,0), (a,b), (c,d), (1,1), like the toolkit's curves. */
function cubicCurve(a: number, b: number, c: number, d: number): (t: number) => number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeInOutCubic = cubicCurve(0.645, 0.045, 0.355, 1.0);
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1.0);

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour between `from` and `to` at `t` (0 to 1), as rgba() text. */
function lerpColor(from: string, fromAlpha: number, to: string, toAlpha: number, t: number) {
  const a = channels(from);
  const b = channels(to);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  const alpha = Math.round((fromAlpha + (toAlpha - fromAlpha) * t) * 1000) / 1000;
  return `rgba(${mix(a[0], b[0])}, ${mix(a[1], b[1])}, ${mix(a[2], b[2])}, ${alpha})`;
}

export function trackColor(p: number, dark: boolean): string {
  return lerpColor(dark ? offColorDark : offColorLight, 1, onColor, 1, p);
}

/** The thumb's body fill at stretch `s`: solid at rest, translucent while it travels. */
export function thumbFill(s: number, dark: boolean): string {
  return lerpColor(dark ? '#F0F0F0' : '#FFFFFF', 1, '#FFFFFF', dark ? 0.55 : 0.7, s);
}

export interface ThumbGeometry {
  /** The stretch: 0 at both ends of the travel, 1 halfway. */
  readonly stretch: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly blurSigma: number;
}

/** Where the thumb is at animation value `p` (0 off, 1 on), on the 56 by 32 track. */
export function thumbGeometry(p: number): ThumbGeometry {
  const stretch = easeOutCubic(1 - Math.abs(2 * p - 1));
  const added = thumbSize * 0.6 * stretch;
  const lean = p < 0.5 ? 1 : -1;
  const travel = trackWidth - thumbSize - 2 * inset;
  return {
    stretch,
    left: inset + travel * p - added / 2 + thumbSize * 0.15 * stretch * lean,
    top: inset,
    width: thumbSize + added,
    height: thumbSize,
    radius: thumbSize / 2,
    blurSigma: 8 * stretch,
  };
}

/** The glass highlights of the thumb's body, drawn only while it is stretched. */
function GlassSheen({ s, width, height }: { s: number; width: number; height: number }) {
  const id = useId();
  const rim = `${id}-rim`;
  const line = `${id}-line`;
  const r = height / 2 - 0.25;
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
      aria-hidden
      data-testid="toggle-sheen"
    >
      <defs>
        <linearGradient id={rim} x1="0.25" y1="0" x2="0.75" y2="1">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity={0.5 * s} />
          <stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.1 * s} />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity={0.25 * s} />
        </linearGradient>
        <linearGradient id={line} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity={0} />
          <stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.45 * s} />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </linearGradient>
      </defs>
      <rect
        x={0.25}
        y={0.25}
        width={width - 0.5}
        height={height - 0.5}
        rx={r}
        ry={r}
        fill="none"
        stroke={`url(#${rim})`}
        strokeWidth={0.6}
      />
      <line
        x1={width * 0.15}
        y1={0.5}
        x2={width * 0.85}
        y2={0.5}
        stroke={`url(#${line})`}
        strokeWidth={0.5}
      />
    </svg>
  );
}

function DropletThumb({ p, dark }: { p: number; dark: boolean }) {
  const g = thumbGeometry(p);
  const s = g.stretch;
  const glass = s > 0.05;
  const shadowAlpha = Math.min(1, Math.max(0, 1 - 2 * s)) * 0.12;
  const blur = g.blurSigma > 0 ? `blur(${g.blurSigma}px)` : 'none';
  return (
    <Box
      data-testid="toggle-thumb"
      data-stretch={s.toFixed(3)}
      style={{
        position: 'absolute',
        left: g.left,
        top: g.top,
        width: g.width,
        height: g.height,
        borderRadius: g.radius,
        overflow: 'hidden',
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        backgroundColor: thumbFill(s, dark),
        backgroundImage: glass
          ? `linear-gradient(to bottom, rgba(255,255,255,${0.5 * s}) 0%, rgba(255,255,255,0) 45%, rgba(0,0,0,0) 60%, rgba(0,0,0,${0.08 * s}) 100%)`
          : 'none',
        // The resting shadow sits below the thumb (drawn under the body, not over it).
        boxShadow: s < 0.5 ? `0 0.5px 4px rgba(0, 0, 0, ${shadowAlpha})` : 'none',
      }}
    >
      {glass && <GlassSheen s={s} width={g.width} height={g.height} />}
    </Box>
  );
}

export interface LiquidGlassToggleProps {
  readonly value: boolean;
  /** Called with the opposite of `value` on every tap. */
  readonly onChanged: (value: boolean) => void;
  /** An accessible name, for rows whose label is not the toggle's own. */
  readonly label?: string;
}

/** Runs the animation value towards the given value over 450 ms (less when already on the way). */
function useToggleAnimation(value: boolean): number {
  const [t, setT] = useState(value ? 1 : 0);
  const current = useRef(t);
  useEffect(() => {
    const target = value ? 1 : 0;
    const from = current.current;
    if (from === target) return;
    const duration = toggleAnimationMs * Math.abs(target - from);
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const k = duration === 0 ? 1 : Math.min(1, (now - start) / duration);
      const next = from + (target - from) * k;
      current.current = next;
      setT(next);
      if (k < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return easeInOutCubic(t);
}

export function LiquidGlassToggle({ value, onChanged, label }: LiquidGlassToggleProps) {
  const dark = useTheme().palette.mode === 'dark';
  const p = useToggleAnimation(value);
  return (
    <Box
      component="button"
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      onClick={() => onChanged(!value)}
      data-testid="liquid-glass-toggle"
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: trackWidth,
        height: trackHeight,
        padding: 0,
        border: 'none',
        borderRadius: '16px',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${onColor}`, outlineOffset: 2 },
      }}
      style={{ backgroundColor: trackColor(p, dark) }}
    >
      <DropletThumb p={p} dark={dark} />
    </Box>
  );
}
