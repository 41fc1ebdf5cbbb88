import { defineTexts } from './text-table';

/** The sign-in page, its failures and the state pages of the authentication gate. */
export const AppStringsAccessSupport = defineTexts({
  signIn: { ar: 'تسجيل الدخول', en: 'Sign In' },
  back: { ar: 'رجوع', en: 'Back' },
  companyAudienceLabel: { ar: 'شركة', en: 'Company' },
  clientPortalDisabled: {
    ar: 'بوابة العملاء معطلة حالياً.',
    en: 'The client portal is currently disabled.',
  },
  developerCompanyCreation: {
    ar: 'إنشاء الشركة عبر المطور',
    en: 'Create company through developer',
  },
  developerOnlyCompanyCreationMessage: {
    ar: 'إنشاء الشركات يتم من المطور فقط. تواصل مع المطور لإضافة الشركة وربط الحساب.',
    en: 'Company creation is handled by the developer only. Contact the developer to add the company and link the account.',
  },
  invalidUsernameOrPassword: {
    ar: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    en: 'The username or password is incorrect',
  },
  weakPasswordMessage: {
    ar: 'كلمة المرور ضعيفة. استخدم 12 محرفًا على الأقل مع حرف كبير وصغير ورقم ورمز، من دون مسافات.',
    en: 'The password is weak. Use at least 12 characters with uppercase, lowercase, a number, and a symbol, with no spaces.',
  },
  usernameAlreadyUsedForCompany: {
    ar: 'اسم المستخدم مستخدم بالفعل. اختر اسماً آخر للشركة الجديدة.',
    en: 'This username is already in use. Choose another one for the new company.',
  },
  activeSessionExistsMessage: {
    ar: 'توجد جلسة دخول حالية. عد إلى البداية أو سجّل الخروج أولاً.',
    en: 'There is an active signed-in session. Go back to the start or sign out first.',
  },
  systemDataUnavailableMessage: {
    ar: 'تعذر الوصول إلى بيانات النظام حالياً. تحقق من الإنترنت ثم أعد المحاولة.',
    en: 'System data is currently unavailable. Check the connection and try again.',
  },
  noSavedDeviceCredentials: {
    ar: 'لا توجد بيانات دخول محفوظة لهذا الجهاز.',
    en: 'There are no saved credentials on this device.',
  },
  biometricVerificationFailed: {
    ar: 'لم يتم التحقق بالبصمة.',
    en: 'Biometric verification was not completed.',
  },
  authServicesUnavailableTitle: {
    ar: 'تعذر الاتصال بخدمات الدخول',
    en: 'Unable to reach authentication services',
  },
  userProfileLoadFailedTitle: {
    ar: 'تعذر تحميل ملف المستخدم',
    en: 'Unable to load the user profile',
  },
  inactiveAccountTitle: { ar: 'الحساب معطّل', en: 'Account disabled' },
  inactiveAccountMessage: {
    args: ['name'],
    ar: 'الحساب "{name}" معطّل حالياً من قبل المدير.',
    en: 'The account "{name}" is currently disabled by the administrator.',
  },
  reactivateAccountHint: {
    ar: 'راجع مدير النظام لإعادة تفعيل الحساب ثم سجّل الدخول مجدداً.',
    en: 'Contact the system administrator to reactivate the account, then sign in again.',
  },
  noAssignedZoneTitle: { ar: 'لا توجد منطقة مرتبطة', en: 'No assigned zone' },
  noAssignedZoneMessage: {
    args: ['name'],
    ar: 'المستخدم "{name}" لا يملك أي منطقة مرتبطة حالياً.',
    en: 'The user "{name}" does not currently have any assigned zone.',
  },
  noAssignedZoneHint: {
    ar: 'تم إيقاف الدخول إلى النظام إلى حين ربط هذا الموظف بمنطقة واحدة على الأقل من قبل المدير.',
    en: 'Access has been blocked until an administrator assigns at least one zone to this employee.',
  },
  companySuspendedTitle: { ar: 'الشركة موقوفة', en: 'Company suspended' },
  signOut: { ar: 'تسجيل الخروج', en: 'Sign Out' },
});
