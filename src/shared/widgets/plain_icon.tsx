// An icon of the icon set drawn as a bare <svg> with its look inline: the same shape, box and
// classes as the set's own component, without that component's style work for every icon. For
// icons repeated down a page (tiles, rows, figures) that a slow phone draws right after a sign-in.
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme, type Theme } from '@mui/material/styles';
import { isValidElement, type CSSProperties, type ReactNode } from 'react';

export type PlainIconSize = 'small' | 'medium';

export interface PlainIconProps {
  readonly icon: SvgIconComponent;
  /** The set's sizes: 20 px small, 24 px medium (in the theme's rem). */
  readonly size?: PlainIconSize;
  /** A CSS colour; the text colour around it by default. */
  readonly color?: string;
  /** A size in pixels in place of `size`. */
  readonly fontSize?: number;
}

const sizePx: Readonly<Record<PlainIconSize, number>> = { small: 20, medium: 24 };
const sizeClass: Readonly<Record<PlainIconSize, string>> = {
  small: 'MuiSvgIcon-root MuiSvgIcon-fontSizeSmall',
  medium: 'MuiSvgIcon-root MuiSvgIcon-fontSizeMedium',
};

// An icon of the set is a memo around a forward ref whose render gives the set's <SvgIcon> with
// the shape as its children; the shape is read from there once per icon.
interface IconInternals {
  readonly type?: { readonly render?: (props: object, ref: null) => unknown };
}

const shapes = new WeakMap<SvgIconComponent, ReactNode | null>();

/** The shape (the <path> elements) of an icon of the set, or null for an icon made otherwise. */
export function iconShape(icon: SvgIconComponent): ReactNode | null {
  if (shapes.has(icon)) return shapes.get(icon) ?? null;
  const render = (icon as unknown as IconInternals).type?.render;
  const drawn = typeof render === 'function' ? render({}, null) : null;
  const shape = isValidElement<{ children?: ReactNode }>(drawn)
    ? (drawn.props.children ?? null)
    : null;
  shapes.set(icon, shape);
  return shape;
}

// The styles the set's component gives its <svg>, worked out once per theme, size and colour.
const looks = new WeakMap<Theme, Map<string, CSSProperties>>();

function lookOf(theme: Theme, size: PlainIconSize, color?: string, fontSize?: number) {
  let byKey = looks.get(theme);
  if (!byKey) {
    byKey = new Map();
    looks.set(theme, byKey);
  }
  const key = `${size} ${color ?? ''} ${fontSize ?? ''}`;
  let look = byKey.get(key);
  if (!look) {
    look = {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      transition: theme.transitions.create('fill', {
        duration: theme.transitions.duration.shorter,
      }),
      fill: 'currentColor',
      fontSize: fontSize ?? theme.typography.pxToRem(sizePx[size]),
      ...(color === undefined ? {} : { color }),
    };
    byKey.set(key, look);
  }
  return look;
}

export function PlainIcon({ icon: Icon, size = 'medium', color, fontSize }: PlainIconProps) {
  const theme = useTheme();
  const shape = iconShape(Icon);
  if (shape === null) {
    return <Icon fontSize={size} style={{ color, fontSize }} aria-hidden />;
  }
  return (
    <svg
      className={sizeClass[size]}
      focusable="false"
      aria-hidden
      viewBox="0 0 24 24"
      style={lookOf(theme, size, color, fontSize)}
    >
      {shape}
    </svg>
  );
}
