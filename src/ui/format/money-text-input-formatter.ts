/** The text of an input field with its selection (a collapsed selection is the caret). */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export const emptyEditingValue: TextEditingValue = Object.freeze({
  text: '',
  selection: Object.freeze({ start: 0, end: 0 }),
});

/** An editing value whose caret stands at the end of the text. */
export function editingValueWithCaretAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

const allowedChars = /[0-9.,]/;
const plainAmount = /^[0-9]*\.?[0-9]*$/;

function groupThousands(digits: string): string {
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    grouped += digits[i];
    const remaining = digits.length - i - 1;
    if (remaining > 0 && remaining % 3 === 0) grouped += ',';
  }
  return grouped;
}

/**
 * The formatter of money input fields: ASCII digits with "," grouping and at most one "." and
 * `decimals` fraction digits (2 unless told otherwise). Input it refuses leaves the field as it
 * was; digits of other scripts are refused.
 */
export class MoneyTextInputFormatter {
  readonly decimals: number;

  constructor(options: { decimals?: number } = {}) {
    this.decimals = options.decimals ?? 2;
  }

  /** The characters a money text may contain: ASCII digits, "." and ",". */
  static get allowedChars(): RegExp {
    return allowedChars;
  }

  /**
   * The text that amounts are parsed from: "," and "،" removed, "٫" turned into ".", blanks
   * removed, trimmed.
   */
  static normalizeForParse(text: string): string {
    return text.replace(/[,،]/g, '').replace(/٫/g, '.').replace(/\s/g, '').trim();
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const next = newValue.text;
    if (next === '') return emptyEditingValue;
    if (!allowedChars.test(next) && next !== oldValue.text) return oldValue;
    const normalized = MoneyTextInputFormatter.normalizeForParse(next);
    if (normalized === '') return emptyEditingValue;
    if (!plainAmount.test(normalized)) return oldValue;

    const point = normalized.indexOf('.');
    const integerPart = point < 0 ? normalized : normalized.slice(0, point);
    const fractionPart = point < 0 ? '' : normalized.slice(point + 1, point + 1 + this.decimals);
    const integerDigits = integerPart.replace(/^0+(?=\d)/, '') || '0';
    const text = groupThousands(integerDigits) + (point < 0 ? '' : `.${fractionPart}`);
    return editingValueWithCaretAtEnd(text);
  }
}
