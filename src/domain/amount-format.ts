/**
 * The amount text with comma thousands grouping: the magnitude rounded to `decimals` places
 * (halves away from zero, on the exact stored double), its integer digits grouped by three, and
 * "-" in front when the unrounded value is below zero. Fails with a RangeError for a count of
 * decimals outside 0 to 20.
 */
export function formatGroupedAmount(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) {
    throw new RangeError(`Invalid value: Not in inclusive range 0..20: ${decimals}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const magnitude = Math.abs(value);
  // toFixed switches to exponent notation from 1e21; such doubles are whole numbers.
  const rendered =
    magnitude >= 1e21
      ? BigInt(magnitude).toString() + (decimals > 0 ? `.${'0'.repeat(decimals)}` : '')
      : magnitude.toFixed(decimals);
  const point = rendered.indexOf('.');
  const integerDigits = point < 0 ? rendered : rendered.slice(0, point);
  const fractionDigits = point < 0 ? '' : rendered.slice(point + 1);

  let grouped = '';
  for (let i = 0; i < integerDigits.length; i++) {
    grouped += integerDigits[i];
    const remaining = integerDigits.length - i - 1;
    if (remaining > 0 && remaining % 3 === 0) grouped += ',';
  }
  const body = decimals === 0 ? grouped : `${grouped}.${fractionDigits}`;
  return negative ? `-${body}` : body;
}

/** The money text of every screen, document and report: the grouped amount and " ريال". */
export function formatYemeniRial(value: number, options: { decimals?: number } = {}): string {
  return `${formatGroupedAmount(value, options.decimals ?? 2)} ريال`;
}
