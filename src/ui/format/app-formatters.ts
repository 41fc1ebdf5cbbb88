import { formatGroupedAmount, formatYemeniRial } from '../../domain';

/**
 * The number in fixed-point notation with `decimals` places, rounded as the grouped amount text
 * rounds (halves away from zero, the sign taken from the unrounded value) but without grouping.
 */
function fixed(value: number, decimals: number): string {
  return formatGroupedAmount(value, decimals).replaceAll(',', '');
}

function dropTrailingZeros(text: string): string {
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

export interface DecimalOptions {
  /** Places after the point, 0 to 20 (default 2). */
  readonly decimals?: number;
  /** Keep zeros at the end of the fraction (default true). */
  readonly keepTrailingZeros?: boolean;
}

export interface ConsumptionOptions extends DecimalOptions {
  /** Append " kWh" (default true). */
  readonly includeUnit?: boolean;
}

/**
 * Money, decimal and energy texts, written the same way on every screen, document and message.
 * Each fails with a RangeError only for a count of decimals outside 0 to 20.
 */
export const AppFormatters = Object.freeze({
  /** The grouped rial text: 2 decimals, or none for a whole amount unless zeros are kept. */
  moneyRial(amount: number, keepTrailingZeros: boolean): string {
    if (keepTrailingZeros) return formatYemeniRial(amount, { decimals: 2 });
    const whole = amount === Math.round(amount);
    return formatYemeniRial(amount, { decimals: whole ? 0 : 2 });
  },

  /** The ungrouped rial text: `decimal` with 2 places, then " ريال". */
  moneyRialText(amount: number, keepTrailingZeros: boolean): string {
    return `${AppFormatters.decimal(amount, { decimals: 2, keepTrailingZeros })} ريال`;
  },

  decimal(value: number, options: DecimalOptions = {}): string {
    const text = fixed(value, options.decimals ?? 2);
    return (options.keepTrailingZeros ?? true) ? text : dropTrailingZeros(text);
  },

  consumption(value: number, options: ConsumptionOptions = {}): string {
    const text = AppFormatters.decimal(value, options);
    return (options.includeUnit ?? true) ? `${text} kWh` : text;
  },
});
