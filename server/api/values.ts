import { z } from 'zod';

/*
 * Readers of request values. Money travels as decimal text with at most 2 decimals, readings and
 * prices with at most 6; they are kept as integers of cents and of millionths.
 */

const MAX_INTEGER_DIGITS = 9;

function scaledReader(decimals: number) {
  const pattern = new RegExp(`^(\\d{1,${MAX_INTEGER_DIGITS}})(?:\\.(\\d{1,${decimals}}))?$`);
  return (value: unknown): number | null => {
    let text: string;
    if (typeof value === 'string') text = value.trim();
    else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
    else return null;
    const match = pattern.exec(text);
    if (!match) return null;
    const whole = Number.parseInt(match[1]!, 10);
    const fraction = Number.parseInt((match[2] ?? '').padEnd(decimals, '0') || '0', 10);
    return whole * 10 ** decimals + fraction;
  };
}

export const readCents = scaledReader(2);
export const readMicros = scaledReader(6);

function scaled(reader: (value: unknown) => number | null, message: string) {
  return z.unknown().transform((value, ctx) => {
    const result = reader(value);
    if (result === null) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return result;
  });
}

/** Money as cents: a non-negative decimal text (or number) with at most 2 decimals. */
export const money = () => scaled(readCents, 'مبلغ غير صالح');
/** A reading or price as millionths: a non-negative decimal with at most 6 decimals. */
export const micros = () => scaled(readMicros, 'رقم غير صالح');

/** A plain JSON number that is finite and not negative, kept as millionths (rounded). */
export const plainReading = () =>
  z
    .number()
    .finite()
    .min(0)
    .max(10 ** MAX_INTEGER_DIGITS)
    .transform((value) => Math.round(value * 1_000_000));

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An ISO-8601 moment with a time zone, normalised to UTC. */
export const moment = () =>
  z.string().transform((value, ctx) => {
    const text = value.trim();
    const millis = ISO_MOMENT.test(text) ? Date.parse(text) : Number.NaN;
    if (!Number.isFinite(millis)) {
      ctx.addIssue({ code: 'custom', message: 'تاريخ غير صالح' });
      return z.NEVER;
    }
    return new Date(millis).toISOString();
  });

const UUID =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The id of a record the client creates: a UUID. */
export const newId = () => z.string().trim().regex(UUID, 'معرّف غير صالح');

/** The id of an existing record. */
export const recordId = () => z.string().trim().min(1).max(200);

/** A required text, trimmed, not blank. */
export const requiredText = (max = 500) => z.string().trim().min(1).max(max);

/** An optional text: absent, null or blank give "". */
export const optionalText = (max = 500) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => (value ?? '').trim());

/** An expected version: a non-negative integer, also accepted as integer text. */
export const version = () =>
  z
    .union([
      z.number().int().min(0),
      z
        .string()
        .trim()
        .regex(/^\d{1,12}$/),
    ])
    .transform(Number);

export function centsToNumber(cents: number): number {
  return cents / 100;
}

export function microsToNumber(micros: number): number {
  return micros / 1_000_000;
}

/** Consumption (millionths of kWh) times price (millionths per kWh), rounded to whole cents. */
export function chargeCents(consumptionMicros: number, priceMicros: number): number {
  const product = BigInt(consumptionMicros) * BigInt(priceMicros);
  const divisor = 10_000_000_000n;
  return Number((product + divisor / 2n) / divisor);
}
