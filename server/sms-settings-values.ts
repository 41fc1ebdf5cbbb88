import { z } from 'zod';
import type { Member } from './api/members';
import { ApiError, fail, permissionDenied } from './errors';

/*
 * Value rules of the two named settings of customer messaging, for the settings route:
 * "smsSettings" (written by administrators only) and "billMessages" (the message templates).
 */

const int = (min: number, max: number) => z.number().int().min(min).max(max);

export const smsSettingsValue = z.looseObject({
  companyId: z.string().max(200).optional(),
  enabled: z.boolean().optional(),
  providerRequired: z.boolean().optional(),
  defaultProviderDeviceId: z.string().max(100).optional(),
  defaultProviderUserId: z.string().max(200).optional(),
  routingMode: z.literal('single_primary').optional(),
  sendBills: z.boolean().optional(),
  sendReceipts: z.boolean().optional(),
  sendAlerts: z.boolean().optional(),
  sendCustomMessages: z.boolean().optional(),
  sendPaymentVouchers: z.boolean().optional(),
  dailyLimit: int(0, 1_000_000).optional(),
  bulkCampaignLimit: int(0, 365).optional(),
  maxAttempts: int(1, 10).optional(),
  retryDelayMinutes: int(1, 1440).optional(),
  lockLeaseSeconds: int(15, 3600).optional(),
});

const templateText = z.string().max(500);

export const billMessagesValue = z
  .looseObject({
    customFieldLabels: z
      .record(z.string().max(100), z.string().max(200))
      .refine((labels) => Object.keys(labels).length <= 100, 'تسميات كثيرة')
      .optional(),
  })
  .superRefine((value, context) => {
    for (const [key, entry] of Object.entries(value)) {
      if (key === 'customFieldLabels') continue;
      const valid =
        typeof entry === 'boolean' ||
        (typeof entry === 'string' && templateText.safeParse(entry).success);
      if (!valid) context.addIssue({ code: 'custom', path: [key], message: 'قيمة غير صالحة' });
    }
  });

/**
 * The refusal of a write of one of these settings, or null when it may be stored. The settings
 * route calls it before storing the value.
 */
export function messagingSettingRefusal(
  name: string,
  value: Record<string, unknown>,
  member: Member,
): ApiError | null {
  if (name === 'smsSettings') {
    if (!member.isAdmin) return permissionDenied();
    if (!smsSettingsValue.safeParse(value).success) {
      return fail.unprocessable('INVALID_SMS_SETTINGS', 'إعدادات الرسائل SMS غير صالحة.');
    }
  }
  if (name === 'billMessages' && !billMessagesValue.safeParse(value).success) {
    return fail.unprocessable('INVALID_MESSAGE_TEMPLATES', 'قوالب الرسائل غير صالحة.');
  }
  return null;
}
