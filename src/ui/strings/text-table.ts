/**
 * Bilingual text tables. Every entry holds its Arabic and English wording; an entry that takes
 * arguments names them in order and marks where each goes with `{name}`. Code labels map a code
 * (compared exactly, in the listed order) to a label, with a fallback label for any other code.
 */

export interface Bilingual {
  readonly ar: string;
  readonly en: string;
}

/** A fixed text. */
export type FixedText = Bilingual;

/** A text built from arguments: `args` are the argument names in call order. */
export interface BuiltText extends Bilingual {
  readonly args: readonly string[];
}

/** Labels of known codes, tested in order, and the label of every other code. */
export interface CodeLabels {
  readonly codes: readonly (readonly [code: string, label: Bilingual])[];
  readonly fallback: Bilingual;
}

export type TextEntry = FixedText | BuiltText | CodeLabels;
export type TextTable = Readonly<Record<string, TextEntry>>;

/** What a text method accepts: a text, or a count written as plain Western digits. */
export type TextArgument = string | number;

/** The members a table gives `AppStrings`: getters for fixed texts, methods for the rest. */
export type TextMembers<T extends TextTable> = {
  readonly [K in keyof T]: T[K] extends { readonly codes: unknown }
    ? (code: string) => string
    : T[K] extends { readonly args: infer A extends readonly string[] }
      ? (...args: { readonly [I in keyof A]: TextArgument }) => string
      : string;
};

/** Keeps the literal argument lists of a table so its members are typed. */
export function defineTexts<const T extends TextTable>(table: T): T {
  return Object.freeze(table);
}

export function isCodeLabels(entry: TextEntry): entry is CodeLabels {
  return 'codes' in entry;
}

export function isBuiltText(entry: TextEntry): entry is BuiltText {
  return 'args' in entry;
}

const placeholderPattern = /\{([A-Za-z][A-Za-z0-9]*)\}/g;

/** The placeholder names of a template, in order of appearance. */
export function placeholdersOf(template: string): string[] {
  return Array.from(template.matchAll(placeholderPattern), (match) => match[1] ?? '');
}

/** A count or a text as it is inserted: integers as plain decimal digits, texts unchanged. */
export function argumentText(value: TextArgument): string {
  return typeof value === 'number' ? String(value) : value;
}

/**
 * Fills a template in one pass, so an argument that itself contains "{name}" is inserted as it
 * was given and never expanded again.
 */
export function fillTemplate(
  template: string,
  names: readonly string[],
  values: readonly TextArgument[],
): string {
  return template.replace(placeholderPattern, (whole, name: string) => {
    const index = names.indexOf(name);
    const value = index < 0 ? undefined : values[index];
    return value === undefined ? whole : argumentText(value);
  });
}

/** The label of a code: the first listed code that equals it exactly, else the fallback. */
export function labelForCode(labels: CodeLabels, code: string, arabic: boolean): string {
  const found = labels.codes.find(([known]) => known === code);
  const label = found ? found[1] : labels.fallback;
  return arabic ? label.ar : label.en;
}
