/*
 * Turns settlement JSON into a typed view, formats that view as Arabic text and checks the reading
 * typed into the dialog. Absent or mistyped fields get fallback values while reading, so the
 * formatters need few checks of their own. Typed text has two checks with the same limits: one
 * gives the field's message, the other yields the number or a snack message.
 */
import { oneDecimal } from './billing-period';
import { parsePlainDecimal } from './master-meter-group-form-logic';

/**
 * The failure texts that end in a colon and a space leave room for a detail after them.
 */
export const settlementTexts = Object.freeze({
  tab: 'التسويات',
  customersTab: 'العملاء',
  none: 'لا توجد تسويات بعد.',
  settle: 'تسوية',
  settleTitle: 'تسوية قراءة',
  editTitle: 'تعديل التسوية',
  newReading: 'القراءة الجديدة',
  cancel: 'إلغاء',
  save: 'حفظ',
  required: 'الرجاء إدخال القراءة',
  invalid: 'الرجاء إدخال قيمة رقمية صالحة',
  negative: 'القراءة يجب أن تكون أكبر من أو تساوي صفر',
  invalidSnack: 'الرجاء إدخال قيمة رقمية صالحة.',
  negativeSnack: 'القراءة يجب أن تكون أكبر من أو تساوي صفر.',
  saveFailed: 'تعذر حفظ التسوية: ',
  editMissingId: 'تعذر تعديل التسوية لأن معرفها غير موجود.',
  editFailed: 'تعذر تعديل التسوية: ',
  deleteTitle: 'حذف التسوية',
  deleteText: 'هل أنت متأكد من حذف هذه التسوية؟',
  delete: 'حذف',
  deleteMissingId: 'تعذر حذف التسوية لأن معرفها غير موجود.',
  deleted: 'تم حذف التسوية.',
  deleteFailed: 'تعذر حذف التسوية: ',
  editTooltip: 'تعديل التسوية',
  deleteTooltip: 'حذف التسوية',
});

/** One settlement as the details page reads it from the backend's JSON. */
export interface SettlementView {
  readonly id: string;
  readonly recordedReading: number;
  /**
   * Taken from the JSON as it is, not worked out from the two readings.
   */
  readonly delta: number;
  readonly previousReading: number;
  readonly settledByName: string;
  /**
   * Kept as the raw string; whether it is a real date is tested only when it is formatted.
   */
  readonly createdAt: string | null;
}

/**
 * Accepts a finite number or a decimal in a string. The rest, such as null or NaN, becomes 0, so a
 * missing reading cannot be told from a true zero afterwards.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = parsePlainDecimal(value);
    if (parsed !== null) return parsed;
  }
  return 0;
}

/**
 * A name made only of spaces becomes "—", just like a missing one.
 */
export function readSettlement(json: Readonly<Record<string, unknown>>): SettlementView {
  const name = typeof json['settledByName'] === 'string' ? json['settledByName'].trim() : '';
  const createdAt = json['createdAt'];
  return {
    id: typeof json['id'] === 'string' ? json['id'] : '',
    recordedReading: numberOf(json['recordedReading']),
    delta: numberOf(json['delta']),
    previousReading: numberOf(json['previousReading']),
    settledByName: name === '' ? '—' : name,
    createdAt: typeof createdAt === 'string' ? createdAt : null,
  };
}

/** The shortest decimal that reads back the same, with one zero decimal for whole numbers. */
export function plainNumberText(value: number): string {
  // 12 gives "12.0", while 12.5 stays "12.5".
  if (Number.isInteger(value)) return value.toFixed(1);
  return String(value);
}

/** The recording moment in local time as year/month/day without leading zeros, or "—". */
export function settlementDateText(createdAt: string | null): string {
  if (createdAt === null) return '—';
  const moment = new Date(createdAt);
  if (Number.isNaN(moment.getTime())) return '—';
  // getMonth counts from 0, so March is 2 + 1 = 3.
  return `${moment.getFullYear()}/${moment.getMonth() + 1}/${moment.getDate()}`;
}

/**
 * The reading part ends with the separator, so the delta can follow it directly.
 */
export function settlementTitle(settlement: SettlementView): { reading: string; delta: string } {
  return {
    reading: `قراءة: ${plainNumberText(settlement.recordedReading)} ك.و.س  |  `,
    delta: `فرق: ${oneDecimal(settlement.delta)}`,
  };
}

export function settlementSubtitle(settlement: SettlementView): string {
  return `السابقة: ${plainNumberText(settlement.previousReading)} ك.و.س  •  ${settlement.settledByName}  •  ${settlementDateText(settlement.createdAt)}`;
}

/** The dialog field's check: the message, or null when the text may be sent. */
export function settlementFieldError(text: string): string | null {
  const trimmed = text.trim();
  // Blank text is caught before parsing, so it gets the required message and not the invalid one.
  if (trimmed === '') return settlementTexts.required;
  const value = parsePlainDecimal(trimmed);
  if (value === null) return settlementTexts.invalid;
  if (value < 0) return settlementTexts.negative;
  return null;
}

/** The reading the dialog answered, or the snack message that refuses it. */
export function settlementReading(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const value = parsePlainDecimal(text);
  if (value === null) return { ok: false, message: settlementTexts.invalidSnack };
  if (value < 0) return { ok: false, message: settlementTexts.negativeSnack };
  // Zero is a valid reading, so callers must test ok and not the value.
  return { ok: true, value };
}

export function settledMessage(value: number): string {
  return `تم تسجيل تسوية القراءة إلى ${oneDecimal(value)} ك.و.س.`;
}

export function correctedMessage(value: number): string {
  return `تم تعديل التسوية إلى ${oneDecimal(value)} ك.و.س.`;
}
