import { alpha, type Theme } from '@mui/material/styles';
import { PLAIN_ICON_PATHS, type PlainIconName } from './plain-icon-paths';

/**
 * One of the toolkit's icons as a plain `<svg>` in the text's color, for lists that style their
 * cards once per theme (`plainIconStyle` gives its look, 1em square).
 */
export function PlainIcon({ name, className }: { name: PlainIconName; className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={PLAIN_ICON_PATHS[name]} />
    </svg>
  );
}

/**
 * The icon as a CSS image in one color, for an element `1em` square that shows it as its
 * background: the page decodes the image once and draws it in every element that shows it, so
 * a list's icons add nothing to its layout (an `<svg>` in each row is a drawing of its own to
 * lay out and paint every time the list shows). In a page it is a picture painted once (a PNG):
 * the browser paints a picture of an SVG by laying out and painting the SVG's own document for
 * each element it shows in, in every frame that brings a row in while a list scrolls.
 */
export function plainIconImage(name: PlainIconName, color: string): string {
  const painted = paintedIcon(PLAIN_ICON_PATHS[name], color);
  if (painted !== null) return `url("${painted}")`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">` +
    `<path d="${PLAIN_ICON_PATHS[name]}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The icons painted so far, by color and path: a theme's styles are written more than once. */
const paintedIcons = new Map<string, string>();

/**
 * The icon's path (in its 24-unit box) filled in `color`, as a PNG address; null outside a page
 * that paints (no canvas). Painted at least twice the largest size an icon shows at, and at the
 * screen's density, so that it stays sharp drawn smaller.
 */
function paintedIcon(path: string, color: string): string | null {
  if (typeof Path2D === 'undefined' || typeof document === 'undefined') return null;
  if (typeof document.createElement !== 'function') return null;
  const key = `${color} ${path}`;
  const known = paintedIcons.get(key);
  if (known !== undefined) return known;
  const scale = Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 24 * scale;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.scale(scale, scale);
  context.fillStyle = color;
  context.fill(new Path2D(path));
  const painted = canvas.toDataURL('image/png');
  paintedIcons.set(key, painted);
  return painted;
}

/** The toolkit icon's own look, `px` high (its "medium" size unless given). */
export function plainIconStyle(theme: Theme, px = 24) {
  return {
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    fontSize: theme.typography.pxToRem(px),
    userSelect: 'none',
  } as const;
}

/** A component's root style override in the theme, when it is written as an object. */
function rootOverride(theme: Theme, name: 'MuiCard' | 'MuiIconButton'): Record<string, unknown> {
  const root = theme.components?.[name]?.styleOverrides?.root;
  return root !== null && typeof root === 'object' ? (root as Record<string, unknown>) : {};
}

/** The toolkit card's surface (its colors, corners, border and shadow in this theme). */
export function plainCardStyle(theme: Theme) {
  return {
    display: 'block',
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    overflow: 'hidden',
    transition: theme.transitions.create('box-shadow'),
    ...rootOverride(theme, 'MuiCard'),
  };
}

/**
 * The toolkit's icon button for a plain `<button>`: round, its padding for the size ("small"
 * 5 px, else 8 px) and the theme's own sizes and colors, shaded while hovered or focused.
 */
export function plainIconButtonStyle(theme: Theme, size: 'small' | 'medium' = 'medium') {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    flex: '0 0 auto',
    margin: 0,
    border: 0,
    outline: 0,
    padding: size === 'small' ? '5px' : '8px',
    borderRadius: '50%',
    backgroundColor: 'transparent',
    color: theme.palette.action.active,
    fontSize: theme.typography.pxToRem(size === 'small' ? 18 : 24),
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    ...rootOverride(theme, 'MuiIconButton'),
    '&:hover': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
    },
    '&:focus-visible': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.focusOpacity),
    },
  } as const;
}
