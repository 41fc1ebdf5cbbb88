import { formatGroupedAmount, localDateText } from '../domain';
import { AppFormatters } from '../ui/format/app-formatters';
import { PdfPalette } from './pdf-palette';

/** Money texts by decimals and amount: batches and statements print the same amounts often. */
const moneyTexts = new Map<number, Map<number, string>>();
const MONEY_TEXT_LIMIT = 10_000;

/** Grouped amount with the currency words " ريال يمني". */
export function formatPdfMoney(amount: number, options: { decimals?: number } = {}): string {
  const decimals = options.decimals ?? 2;
  let texts = moneyTexts.get(decimals);
  if (!texts) {
    texts = new Map();
    moneyTexts.set(decimals, texts);
  }
  let text = texts.get(amount);
  if (text === undefined) {
    text = `${formatGroupedAmount(amount, decimals)} ريال يمني`;
    if (texts.size >= MONEY_TEXT_LIMIT) texts.clear();
    texts.set(amount, text);
  }
  return text;
}

/** The local date of a moment as YYYY-MM-DD (every printed date is a local date). */
export function formatPdfDate(moment: Date): string {
  return localDateText(moment);
}

/** Local time of a moment as HH:mm. */
export function formatPdfTime(moment: Date): string {
  return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
}

const AMOUNT_HEADER =
  /(?:مبلغ|قيمة|إجمالي|اجمالي|رصيد|مديون|متأخر|مستحق|تحصيل|مدفوع|سداد|صافي|عليه|له|amount|total|balance|paid|due|debit|credit|outstanding|collection)/iu;
const DEBIT_HEADER = /(?:عليه|مديون|متأخر|مستحق|رصيد|debit|due|outstanding|balance|billed)/iu;
const CREDIT_HEADER = /(?:له|تحصيل|مدفوع|دفعات|سداد|وارد|مقبوض|مستلم|paid|credit|collection)/iu;

export function isLikelyAmountHeader(header: string): boolean {
  const trimmed = header.trim();
  return trimmed.length > 0 && AMOUNT_HEADER.test(trimmed);
}
export function isDebitHeader(header: string): boolean {
  return DEBIT_HEADER.test(header.toLowerCase().trim());
}
export function isCreditHeader(header: string): boolean {
  return CREDIT_HEADER.test(header.toLowerCase().trim());
}

/** The first ASCII number in a money text, ignoring the currency words, separators and blanks. */
export function tryParsePdfAmount(text: string): number | null {
  const cleaned = text
    .replace(/ريال\s*يمني/giu, '')
    .replace(/[\s,]/gu, '')
    .replace(/\u060C/gu, '')
    .replace(/\u2212/gu, '-')
    .trim();
  if (cleaned.length === 0 || cleaned === '-') return null;
  const match = /-?\d+(?:\.\d+)?/.exec(cleaned);
  return match ? Number(match[0]) : null;
}

export function resolveAmountColorByHeader(header: string, amount: number): string {
  if (isCreditHeader(header)) return amount >= 0 ? PdfPalette.valueGreen : PdfPalette.valueRed;
  if (isDebitHeader(header)) return amount >= 0 ? PdfPalette.valueRed : PdfPalette.valueGreen;
  return amount >= 0 ? PdfPalette.darkText : PdfPalette.valueGreen;
}

/** Amounts are coloured by their header or label; everything else is neutral. */
export function resolveValueColorForLabel(label: string, value: string): string {
  if (isLikelyAmountHeader(label)) {
    const amount = tryParsePdfAmount(value);
    if (amount !== null) return resolveAmountColorByHeader(label, amount);
  }
  return PdfPalette.neutralValue;
}

/** The three switches of the company's message templates that documents reuse. */
export interface ReportDisplaySwitches {
  readonly useDateOnlyInsteadOfPeriod: boolean;
  readonly includeConsumptionUnit: boolean;
  readonly showTrailingDecimalZeros: boolean;
}

export class ReportDisplaySettings implements ReportDisplaySwitches {
  readonly useDateOnlyInsteadOfPeriod: boolean;
  readonly includeConsumptionUnit: boolean;
  readonly showTrailingDecimalZeros: boolean;

  constructor(
    switches: Partial<ReportDisplaySwitches> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.useDateOnlyInsteadOfPeriod = switches.useDateOnlyInsteadOfPeriod ?? false;
    this.includeConsumptionUnit = switches.includeConsumptionUnit ?? true;
    this.showTrailingDecimalZeros = switches.showTrailingDecimalZeros ?? true;
  }

  formatDecimal(value: number, decimals: number): string {
    return AppFormatters.decimal(value, {
      decimals,
      keepTrailingZeros: this.showTrailingDecimalZeros,
    });
  }

  formatConsumption(value: number, options: { decimals?: number } = {}): string {
    return AppFormatters.consumption(value, {
      decimals: options.decimals ?? 2,
      includeUnit: this.includeConsumptionUnit,
      keepTrailingZeros: this.showTrailingDecimalZeros,
    });
  }

  rangeLabel(start: Date, end: Date): string {
    if (this.useDateOnlyInsteadOfPeriod) return formatPdfDate(this.now());
    return `${formatPdfDate(start)} - ${formatPdfDate(end)}`;
  }
}

export type ReportDisplaySettingsSource = () => Promise<Partial<ReportDisplaySwitches>>;

let displaySource: ReportDisplaySettingsSource | null = null;

/**
 * Where the display switches come from: the company's message templates. The messaging
 * subsystem registers its loader; until then (and on any error) the defaults hold.
 */
export function setReportDisplaySettingsSource(source: ReportDisplaySettingsSource | null): void {
  displaySource = source;
}

export async function loadReportDisplaySettings(): Promise<ReportDisplaySettings> {
  try {
    return new ReportDisplaySettings(displaySource ? await displaySource() : {});
  } catch {
    return new ReportDisplaySettings();
  }
}
