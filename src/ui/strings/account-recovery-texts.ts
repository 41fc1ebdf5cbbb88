import { defineTexts } from './text-table';

/** The administrator's reset-password dialogs of the users screen. */
export const AppStringsAccountRecoverySupport = defineTexts({
  resetPasswordTitle: { ar: 'إعادة تعيين كلمة المرور', en: 'Reset password' },
  resetPasswordConfirmationMessage: {
    args: ['user'],
    ar: 'سيتم إنشاء كلمة مرور مؤقتة آمنة للمستخدم {user} من طرف المدير مباشرة، ثم يُجبر المستخدم على تغييرها عند أول دخول.',
    en: 'A secure temporary password will be created for {user} directly by the administrator, and the user will be forced to change it on the first sign-in.',
  },
  confirm: { ar: 'تأكيد', en: 'Confirm' },
  temporaryPasswordCreatedTitle: {
    ar: 'تم إنشاء كلمة مرور مؤقتة',
    en: 'A temporary password has been created',
  },
  temporaryPasswordResetMessage: {
    args: ['user'],
    ar: 'تمت إعادة تعيين كلمة مرور المستخدم {user}. يجب عليه استخدام الكلمة المؤقتة التالية ثم تغييرها فور تسجيل الدخول:',
    en: 'The password for {user} has been reset. They must use the following temporary password and change it immediately after signing in:',
  },
  recoveryDataPreparedMessage: {
    ar: 'لا يحتفظ النظام بنسخة قابلة للاسترجاع من كلمة المرور. انسخها الآن وشاركها مع المستخدم عبر قناة آمنة.',
    en: 'The system does not keep a recoverable copy of this password. Copy it now and share it with the user through a secure channel.',
  },
  temporaryPasswordChangeRequiredMessage: {
    ar: 'سيُمنع المستخدم من دخول النظام حتى يغيّر كلمة المرور المؤقتة هذه.',
    en: 'The user will be blocked from entering the system until this temporary password is changed.',
  },
  copy: { ar: 'نسخ', en: 'Copy' },
  temporaryPasswordCopiedMessage: {
    ar: 'تم نسخ كلمة المرور المؤقتة.',
    en: 'The temporary password has been copied.',
  },
  done: { ar: 'تم', en: 'Done' },
});
