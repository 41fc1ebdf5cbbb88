import { defineTexts } from './text-table';

/** Drawer entries and the audit log screen. */
export const AppStringsGeneralTexts = defineTexts({
  userManagement: { ar: 'إدارة المستخدمين', en: 'User Management' },
  auditLog: { ar: 'سجل العمليات', en: 'Audit Log' },
  localOperations: { ar: 'العمليات المحلية', en: 'Local Operations' },
  profile: { ar: 'الملف الشخصي', en: 'Profile' },
  mainMenu: { ar: 'القائمة الرئيسية', en: 'Main Menu' },
  notificationsCenter: { ar: 'مركز التنبيهات', en: 'Notifications Center' },
  auditLogEyebrow: { ar: 'المراقبة', en: 'Monitoring' },
  auditLogSubtitle: {
    ar: 'مراجعة أحدث الأنشطة الإدارية والمالية مع اسم المنفذ ووقت التنفيذ.',
    en: 'Review the latest administrative and financial activity with the actor name and execution time.',
  },
  auditLogSearchHint: {
    ar: 'ابحث بالمستخدم أو العملية أو الكيان',
    en: 'Search by user, action, or entity',
  },
  auditLogFilterAllLabel: { ar: 'الكل', en: 'All' },
  auditLogAccessLimitedTitle: {
    ar: 'السجل متاح للإدارة فقط',
    en: 'The log is available to administrators only',
  },
  auditLogAccessLimitedSubtitle: {
    ar: 'يظهر سجل العمليات للحسابات الإدارية لمراجعة التغييرات الحساسة.',
    en: 'The activity log is shown to administrative accounts to review sensitive changes.',
  },
  auditLogNoResultsSubtitle: {
    ar: 'جرّب تغيير البحث أو الفئة المختارة.',
    en: 'Try changing the search or the selected category.',
  },
  noAuditEntriesTitle: { ar: 'لا توجد عمليات بعد', en: 'No activity yet' },
  noAuditEntriesSubtitle: {
    ar: 'عند تنفيذ العمليات الإدارية أو المالية المهمة ستظهر هنا تلقائياً.',
    en: 'Important administrative or financial operations will appear here automatically.',
  },
  auditLogLoadFailedMessage: {
    args: ['error'],
    ar: 'تعذر تحميل سجل العمليات: {error}',
    en: 'Unable to load the activity log: {error}',
  },
  auditLogCategoryLabel: {
    codes: [
      ['billing', { ar: 'مالي', en: 'Billing' }],
      ['customers', { ar: 'عملاء', en: 'Customers' }],
      ['zones', { ar: 'مناطق', en: 'Zones' }],
      ['users', { ar: 'مستخدمون', en: 'Users' }],
      ['settings', { ar: 'إعدادات', en: 'Settings' }],
    ],
    fallback: { ar: 'عام', en: 'General' },
  },
  auditLogActionLabel: {
    codes: [
      ['create', { ar: 'إنشاء', en: 'Create' }],
      ['update', { ar: 'تعديل', en: 'Update' }],
      ['delete', { ar: 'حذف', en: 'Delete' }],
      ['collect_payment', { ar: 'تحصيل', en: 'Collect payment' }],
      ['reset_password', { ar: 'إعادة تعيين كلمة المرور', en: 'Reset password' }],
      ['delete_account', { ar: 'حذف نهائي', en: 'Permanent deletion' }],
    ],
    fallback: { ar: 'إجراء', en: 'Action' },
  },
});
