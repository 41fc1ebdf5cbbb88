import { defineTexts } from './text-table';

/** The header, search, empty states and user cards of the users screen. */
export const AppStringsCompanyManagementSupport = defineTexts({
  systemUsersTitle: { ar: 'مستخدمو النظام', en: 'System users' },
  systemUsersSubtitle: {
    ar: 'إنشاء المستخدمين، تعيين الأدوار، وربط كل موظف بمناطق محددة.',
    en: 'Create users, assign roles, and link each employee to specific zones.',
  },
  userSearchHint: {
    ar: 'ابحث بالاسم أو اسم الدخول أو الدور أو المنطقة',
    en: 'Search by name, sign-in name, role, or zone',
  },
  clearSearchTooltip: { ar: 'مسح البحث', en: 'Clear search' },
  noUsersYetTitle: { ar: 'لا يوجد مستخدمون بعد', en: 'No users yet' },
  noUsersYetSubtitle: {
    ar: 'ابدأ بإنشاء أول موظف أو مدير إضافي.',
    en: 'Start by creating the first employee or additional manager.',
  },
  noMatchingResultsTitle: { ar: 'لا توجد نتائج مطابقة', en: 'No matching results' },
  noMatchingUsersSubtitle: {
    ar: 'جرّب عبارة بحث مختلفة للعثور على المستخدم المطلوب.',
    en: 'Try a different search phrase to find the required user.',
  },
  signInNameLabel: { args: ['name'], ar: 'اسم الدخول: {name}', en: 'Sign-in name: {name}' },
  roleLabel: { args: ['role'], ar: 'الدور: {role}', en: 'Role: {role}' },
  statusLabel: { args: ['status'], ar: 'الحالة: {status}', en: 'Status: {status}' },
  zonesLabel: { args: ['zones'], ar: 'المناطق: {zones}', en: 'Zones: {zones}' },
  noZonesLabel: { ar: 'بدون مناطق', en: 'No zones' },
  fullPermissionsLabel: { ar: 'كامل الصلاحيات', en: 'Full permissions' },
});
