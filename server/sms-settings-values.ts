import { z } from 'zod';
import {
  billMessagesValueProblem,
  type BillMessagesValueProblem,
} from '../src/messaging/bill-message-fields';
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

/** Why a "billMessages" value is refused, in Arabic, naming the entry. */
function billMessagesReason(problem: BillMessagesValueProblem): string {
  const field = `"${problem.field}"`;
  let reason: string;
  if ('expected' in problem) {
    reason = {
      flag: `${field} يجب أن يكون مفتاح تشغيل (true أو false).`,
      text: `${field} يجب أن يكون نصاً.`,
      labels: `${field} يجب أن يكون قائمة تسميات من نصوص.`,
      flagOrText: `${field} يجب أن يكون نصاً أو مفتاح تشغيل.`,
    }[problem.expected];
  } else if ('maxChars' in problem) {
    reason = `${field} أطول من ${problem.maxChars} حرف.`;
  } else {
    reason = `${field} فيه أكثر من ${problem.maxLabels} تسمية.`;
  }
  return `قوالب الرسائل غير صالحة: ${reason}`;
}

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
  if (name === 'billMessages') {
    // The app's own rules: a value stored here is one its templates reader accepts.
    const problem = billMessagesValueProblem(value);
    if (problem !== null) {
      return fail.unprocessable('INVALID_MESSAGE_TEMPLATES', billMessagesReason(problem));
    }
  }
  return null;
}
