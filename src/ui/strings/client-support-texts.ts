import { deploymentValues } from '../deployment-values';
import { defineTexts } from './text-table';

/** The support contact screen. */
export const AppStringsClientSupport = defineTexts({
  contactSupportTitle: { ar: 'التواصل مع الدعم', en: 'Contact support' },
  supportAndDevelopmentTitle: { ar: 'الدعم والتطوير', en: 'Support and development' },
  supportContactSubtitle: {
    ar: 'هذه الصفحة متاحة لكل المستخدمين للتواصل المباشر مع الدعم عبر واتساب.',
    en: 'This page is available to all users for direct support contact through WhatsApp.',
  },
  supportPartyLabel: { ar: 'جهة الدعم', en: 'Support contact' },
  whatsappNumberLabel: { ar: 'رقم واتساب', en: 'WhatsApp number' },
  contactViaWhatsappAction: { ar: 'التواصل عبر واتساب', en: 'Contact via WhatsApp' },
  supportWhatsappMessage: {
    ar: 'السلام عليكم، أحتاج التواصل بخصوص تطبيق الكهرباء.',
    en: 'Hello, I need support regarding the electricity app.',
  },
  supportNumberCopiedMessage: {
    ar: 'تم نسخ رقم الدعم.',
    en: 'The support number has been copied.',
  },
  supportWhatsappOpenFailedMessage: {
    args: ['error'],
    ar: 'تعذر فتح واتساب: {error}',
    en: 'Unable to open WhatsApp: {error}',
  },
  /** The support contact shown when none is configured: a deployment value. */
  defaultSupportContactName: deploymentValues.supportContactName,
});
