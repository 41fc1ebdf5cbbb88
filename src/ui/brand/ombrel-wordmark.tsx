import { OmbrelMark } from './ombrel-mark';

export const ombrelBrandName = 'ombrelane';

/**
 * The mark and the lower-case brand name in a row that reads left to right in every language
 * (the Arabic layout does not mirror it).
 */
export function OmbrelWordmark() {
  return (
    <div
      dir="ltr"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 12, width: 'max-content' }}
    >
      <OmbrelMark size={46} />
      <span
        style={{
          fontFamily: 'sans-serif',
          fontSize: 31,
          fontWeight: 800,
          letterSpacing: -1,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ color: '#F1F4F8' }}>{ombrelBrandName.slice(0, 6)}</span>
        <span style={{ color: '#B4EF68' }}>{ombrelBrandName.slice(6)}</span>
      </span>
    </div>
  );
}
