/** The relock grace choices, in seconds, in order. */
export const RELOCK_GRACE_CHOICES: readonly number[] = Object.freeze([0, 30, 120, 300]);

export function relockGraceLabel(seconds: number): string {
  switch (seconds) {
    case 0:
      return 'فوراً';
    case 30:
      return '30 ثانية';
    case 120:
      return 'دقيقتان';
    case 300:
      return '5 دقائق';
    default:
      return `${seconds} ثانية`;
  }
}

export type PinCheck =
  { readonly ok: true; readonly pin: string } | { readonly ok: false; readonly message: string };

/** The PIN dialog's checks, in order, on both texts trimmed. */
export function checkPinEntry(pinText: string, confirmText: string): PinCheck {
  const pin = pinText.trim();
  const confirm = confirmText.trim();
  if (pin.length < 4 || pin.length > 8) return { ok: false, message: 'أدخل PIN من 4 إلى 8 أرقام.' };
  if (confirm !== pin) return { ok: false, message: 'تأكيد PIN غير مطابق.' };
  if (!/^[0-9]+$/.test(pin)) return { ok: false, message: 'PIN يجب أن يحتوي أرقاماً فقط.' };
  return { ok: true, pin };
}

/**
 * Why biometric unlock cannot be switched on in the browser: it signs in through the identity
 * provider's page, so the app holds no password to renew the sign-in with before saving it.
 */
export const BIOMETRIC_NEEDS_PASSWORD_SIGN_IN =
  'غير متاح في نسخة المتصفح، لأن تسجيل الدخول يتم عبر صفحة مزوّد الهوية فلا يمكن إعادة التحقق بكلمة المرور.';

/**
 * The biometric switch's subtitle; `canEnable` is false where the sign-in cannot be renewed
 * (the browser): a switch that is off then stays off with that reason, whatever the device has.
 */
export function biometricSwitchSubtitle(
  available: boolean,
  enabled: boolean,
  canEnable = true,
): string {
  if (!enabled && !canEnable) return BIOMETRIC_NEEDS_PASSWORD_SIGN_IN;
  if (!available) return 'هذا الجهاز لا يدعم البصمة أو لم يتم تهيئتها.';
  return enabled
    ? 'مفعل على هذا الجهاز، وستُستخدم البصمة عند إعادة فتح الجلسة المحمية.'
    : 'موقوف حالياً. عند التفعيل سيُحفظ آخر دخول محلياً لهذا الجهاز.';
}

export function pinSwitchSubtitle(enabled: boolean): string {
  return enabled
    ? 'مفعل على هذا الجهاز، ويمكن فتح الجلسة المحمية بإدخال PIN.'
    : 'غير مفعل حالياً. يمكنك تفعيل رمز PIN محلي لحماية التطبيق.';
}
