/** The brand mark's colours, which do not depend on the theme. */
export const ombrelMarkColors = Object.freeze({ tile: '#B4EF68', bolt: '#090D16' });

/** The lightning bolt on the mark's 40 × 40 design grid. */
export const ombrelMarkBoltPoints: readonly (readonly [number, number])[] = Object.freeze([
  [22.8, 7],
  [11, 22],
  [19, 22],
  [17, 33],
  [29, 17],
  [21, 17],
]);

/** The brand mark: a rounded lime square with a dark lightning bolt, in a `size` square box. */
export function OmbrelMark({ size = 46 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role="img"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect x={1} y={1} width={38} height={38} rx={11} ry={11} fill={ombrelMarkColors.tile} />
      <polygon
        points={ombrelMarkBoltPoints.map(([x, y]) => `${x},${y}`).join(' ')}
        fill={ombrelMarkColors.bolt}
      />
    </svg>
  );
}
