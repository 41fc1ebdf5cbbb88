import { defineTexts } from './text-table';

/** The users list, selection, per-user actions and removal from the company. */
export const AppStringsUserManagementSupport = defineTexts({
  viewRolePermissionsAction: { ar: 'عرض صلاحيات الأدوار', en: 'View role permissions' },
  manageRolePermissionsAction: { ar: 'إدارة صلاحيات الأدوار', en: 'Manage role permissions' },
  userImportScanTooltip: { ar: 'فحص الاستيراد', en: 'Import scan' },
  usersLoadFailedMessage: { ar: 'تعذر تحميل المستخدمين.', en: 'Unable to load users.' },
  relatedUserZonesLoadFailedMessage: {
    ar: 'تعذر تحميل المناطق المرتبطة بالمستخدمين.',
    en: 'Unable to load the zones linked to users.',
  },
  userManagementAccessDeniedMessage: {
    ar: 'إدارة المستخدمين متاحة للمدير والصلاحيات الأعلى فقط.',
    en: 'User management is available only to administrators and higher roles.',
  },
  activeStatusLabel: { ar: 'نشط', en: 'Active' },
  inactiveStatusLabel: { ar: 'معطل', en: 'Inactive' },
  disabledStatusLabel: { ar: 'معطّل', en: 'Disabled' },
  selectedUsersCountLabel: {
    args: ['count'],
    ar: 'تم تحديد {count} مستخدم',
    en: '{count} users selected',
  },
  clearSelectionAction: { ar: 'إلغاء التحديد', en: 'Clear selection' },
  removeSelectedUsersAction: { ar: 'إزالة المحدد', en: 'Remove selected' },
  editDataAction: { ar: 'تعديل البيانات', en: 'Edit details' },
  managePermissionsAction: { ar: 'إدارة الصلاحيات', en: 'Manage permissions' },
  activateAccountAction: { ar: 'تفعيل الحساب', en: 'Activate account' },
  deactivateAccountAction: { ar: 'تعطيل الحساب', en: 'Deactivate account' },
  userActivatedMessage: {
    args: ['user'],
    ar: 'تم تفعيل المستخدم {user}.',
    en: 'The user {user} has been activated.',
  },
  userDeactivatedMessage: {
    args: ['user'],
    ar: 'تم تعطيل المستخدم {user}.',
    en: 'The user {user} has been deactivated.',
  },
  userUpdateFailedMessage: {
    args: ['error'],
    ar: 'تعذر تحديث المستخدم: {error}',
    en: 'Unable to update the user: {error}',
  },
  removeUserFromCompanyAction: { ar: 'إزالة من الشركة', en: 'Remove from company' },
  removeUserFromCompanyTitle: { ar: 'إزالة المستخدم من الشركة', en: 'Remove user from company' },
  removeUserFromCompanyConfirmationMessage: {
    args: ['user'],
    ar: 'سيُزال المستخدم {user} من هذه الشركة ولن يتمكن من الدخول إليها.',
    en: '{user} will be removed from this company and will no longer be able to sign in to it.',
  },
  removeUserFromCompanyHelpMessage: {
    ar: 'تبقى هوية المستخدم وسجل التدقيق محفوظين؛ هذا الإجراء لا يحذف حساب الدخول نهائياً.',
    en: 'The identity and audit trail are kept; this does not permanently delete the sign-in account.',
  },
  removeUserFromCompanyPhrase: { ar: 'إزالة من الشركة', en: 'REMOVE FROM COMPANY' },
  removeUserFromCompanyPhraseLabel: {
    args: ['phrase'],
    ar: 'اكتب: {phrase}',
    en: 'Type: {phrase}',
  },
  removeUserFromCompanyPhraseRequiredMessage: {
    args: ['phrase'],
    ar: 'اكتب عبارة {phrase} للتأكيد.',
    en: 'Type "{phrase}" to confirm.',
  },
  removeUserFromCompanySuccessMessage: {
    args: ['user'],
    ar: 'تمت إزالة {user} من الشركة.',
    en: '{user} was removed from the company.',
  },
  removeSelectedUsersTitle: {
    ar: 'إزالة المستخدمين المحددين من الشركة',
    en: 'Remove selected users from company',
  },
  selectedUsersPreviewLabel: {
    args: ['names'],
    ar: 'المحدد حالياً: {names}',
    en: 'Currently selected: {names}',
  },
  removeSelectedUsersConfirmationMessage: {
    args: ['count'],
    ar: 'سيُزال {count} مستخدمين من هذه الشركة. تبقى هوياتهم وسجلات التدقيق محفوظة.',
    en: '{count} users will be removed from this company. Their identities and audit trails are retained.',
  },
  noRemovableUsersSelectedMessage: {
    ar: 'لا توجد حسابات قابلة للإزالة ضمن التحديد الحالي.',
    en: 'There are no removable accounts in the current selection.',
  },
  removeSelectedUsersSuccessMessage: {
    args: ['count'],
    ar: 'تمت إزالة {count} مستخدمين من الشركة.',
    en: '{count} users were removed from the company.',
  },
  removeSelectedUsersPartialMessage: {
    args: ['removed', 'failed'],
    ar: 'تمت إزالة {removed} مستخدمين وتعذرت إزالة {failed} مستخدمين.',
    en: '{removed} users were removed and {failed} could not be removed.',
  },
  removeSelectedUsersFailedMessage: {
    args: ['error'],
    ar: 'تعذرت إزالة المستخدمين المحددين: {error}',
    en: 'Unable to remove the selected users: {error}',
  },
  unknownUserRemovalErrorMessage: {
    ar: 'حدث خطأ غير معروف أثناء إزالة المستخدمين.',
    en: 'An unknown error occurred while removing users.',
  },
});
