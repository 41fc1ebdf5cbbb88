import { formatYemeniRial } from '../../domain/amount-format';
import { localDateText } from '../../documents/export-file-names';
import { textValue, type JsonObject } from '../lan-values';
import { OfficeTexts } from './office-texts';

/** How the office page writes the values of the records it lists. */

export function officeMoney(value: unknown): string {
  return formatYemeniRial(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

export function officeNumberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? String(Math.round(value * 1000) / 1000)
    : OfficeTexts.none;
}

/** The local calendar date of a moment the server sent; a dash for none. */
export function officeDate(value: unknown): string {
  const text = textValue(value);
  if (text === '') return OfficeTexts.none;
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? OfficeTexts.none : localDateText(moment);
}

/** The local date and time of a moment, for the changes list. */
export function officeDateTime(value: unknown): string {
  const text = textValue(value);
  const moment = new Date(text);
  if (text === '' || Number.isNaN(moment.getTime())) return OfficeTexts.none;
  const time = `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
  return `${localDateText(moment)} ${time}`;
}

export function officeText(value: unknown): string {
  const text = textValue(value);
  return text === '' ? OfficeTexts.none : text;
}

export function billStatusLabel(status: unknown): string {
  const text = textValue(status);
  return OfficeTexts.billStatusLabels[text] ?? text;
}

export function paymentMethodLabel(method: unknown): string {
  const text = textValue(method);
  return OfficeTexts.methodLabels[text] ?? text;
}

/** What is left to pay on a listed bill: its total due less what was paid, never below 0. */
export function billRemaining(bill: JsonObject): number {
  const total = typeof bill['totalAmountDue'] === 'number' ? bill['totalAmountDue'] : 0;
  const paid = typeof bill['paidAmount'] === 'number' ? bill['paidAmount'] : 0;
  return Math.max(0, Math.round((total - paid) * 100) / 100);
}

/** The period of a bill, from its start to its end, written right to left as every range. */
export function billPeriod(bill: JsonObject): string {
  const from = officeDate(bill['periodFrom']);
  const to = officeDate(bill['periodTo']);
  return from === OfficeTexts.none && to === OfficeTexts.none
    ? OfficeTexts.none
    : `${from} إلى ${to}`;
}

export function changeLabel(resource: string, action: string): string {
  const what = OfficeTexts.resourceLabels[resource] ?? resource;
  const how = OfficeTexts.actionLabels[action] ?? action;
  return `${how} ${what}`;
}
