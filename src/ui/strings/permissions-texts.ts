import { defineTexts } from './text-table';

/** The permission audit log, the role defaults screen and the per-user permission editor. */
export const AppStringsPermissionsSupport = defineTexts({
  permissionResourceCompanyLabel: { ar: 'الشركة', en: 'Company' },
  permissionResourceCompanyDescription: {
    ar: 'إدارة بيانات الشركة والتهيئة العامة المرتبطة بها.',
    en: 'Manage company data and the related general configuration.',
  },
  permissionResourceCustomersLabel: { ar: 'العملاء', en: 'Customers' },
  permissionResourceCustomersDescription: {
    ar: 'قراءة العملاء وإضافتهم وتعديلهم وحذفهم.',
    en: 'Read, add, update, and delete customers.',
  },
  permissionResourceZonesLabel: { ar: 'المناطق', en: 'Zones' },
  permissionResourceZonesDescription: {
    ar: 'إدارة المناطق وربط الموظفين والنطاقات التشغيلية.',
    en: 'Manage zones, employee assignments, and operational coverage.',
  },
  permissionResourceUsersLabel: { ar: 'المستخدمون', en: 'Users' },
  permissionResourceUsersDescription: {
    ar: 'التحكم بإنشاء المستخدمين وتعديلهم وحذفهم.',
    en: 'Control creating, editing, and deleting users.',
  },
  permissionResourceBillsLabel: { ar: 'الفواتير', en: 'Bills' },
  permissionResourceBillsDescription: {
    ar: 'إصدار الفواتير وتحريرها والوصول إلى تفاصيلها.',
    en: 'Issue bills, edit them, and access their details.',
  },
  permissionResourcePaymentsLabel: { ar: 'الدفعات', en: 'Payments' },
  permissionResourcePaymentsDescription: {
    ar: 'تسجيل الدفعات وتعديلها وإدارتها محاسبياً.',
    en: 'Record payments, edit them, and manage them financially.',
  },
  permissionCreateActionLabel: { ar: 'إنشاء', en: 'Create' },
  permissionReadActionLabel: { ar: 'قراءة', en: 'Read' },
  permissionUpdateActionLabel: { ar: 'تعديل', en: 'Update' },
  permissionOtherActionLabel: { ar: 'أخرى', en: 'Other' },
  permissionsRoleDefaultSourceLabel: { ar: 'افتراضي الدور', en: 'Role default' },
  permissionsDirectGrantSourceLabel: { ar: 'منح مباشر', en: 'Direct grant' },
  permissionsDirectDisableSourceLabel: { ar: 'تعطيل مباشر', en: 'Direct disable' },
  permissionsUnknownCompanyLabel: { ar: 'غير معروفة', en: 'Unknown' },
  editableSourceLabel: { ar: 'قابل للتعديل', en: 'Editable' },
  viewOnlyModeLabel: { ar: 'عرض فقط', en: 'View only' },
  editModeEnabledLabel: { ar: 'مفعل', en: 'Enabled' },
  permissionAuditActorEntityLine: {
    args: ['actor', 'entity'],
    ar: 'المنفذ: {actor} • الكيان: {entity}',
    en: 'Actor: {actor} • Entity: {entity}',
  },
  permissionControlSubtitle: {
    args: ['role', 'company'],
    ar: 'الدور: {role} • الشركة: {company}',
    en: 'Role: {role} • Company: {company}',
  },
  userPermissionsForUserTitle: { args: ['user'], ar: 'صلاحيات {user}', en: '{user} permissions' },
  rolePermissionsSaveFailedMessage: {
    args: ['error'],
    ar: 'تعذر حفظ صلاحيات الدور: {error}',
    en: 'Unable to save role permissions: {error}',
  },
  rolePermissionsResetFailedMessage: {
    args: ['error'],
    ar: 'تعذر استعادة افتراضيات الدور: {error}',
    en: 'Unable to restore role defaults: {error}',
  },
  userPermissionSaveFailedMessage: {
    args: ['error'],
    ar: 'تعذر حفظ الصلاحيات: {error}',
    en: 'Unable to save permissions: {error}',
  },
  rolePermissionsAdminOnlyMessage: {
    ar: 'عرض صلاحيات الأدوار متاح للإدارة فقط.',
    en: 'Role permissions are available to administration only.',
  },
  userPermissionAccessDeniedMessage: {
    ar: 'لا تملك صلاحية إدارة صلاحيات هذا المستخدم.',
    en: "You do not have permission to manage this user's permissions.",
  },
  noSavedRolePermissionsTitle: {
    ar: 'لا توجد صلاحيات أدوار محفوظة',
    en: 'No saved role permissions',
  },
  noSavedRolePermissionsSubtitle: {
    ar: 'في الوضع التشغيلي يجب تهيئة وثائق permissions_roles مسبقاً حتى يعمل النظام ببيانات الصلاحيات المعتمدة مباشرة.',
    en: 'In production mode, the permissions_roles documents must be prepared in advance so the system can operate with the approved permission data directly.',
  },
  newUserAction: { ar: 'مستخدم جديد', en: 'New user' },
  permissionAuditLogTitle: { ar: 'سجل تدقيق الصلاحيات', en: 'Permissions audit log' },
  permissionAuditLogSubtitle: {
    ar: 'يعرض آخر تعديلات الصلاحيات وقرارات التنفيذ للإنشاء والتعديل والحذف داخل النظام.',
    en: 'Shows the latest permission changes and execution decisions for create, update, and delete operations in the system.',
  },
  permissionAuditSearchHint: {
    ar: 'ابحث بالمنفذ أو الملخص أو نوع الإجراء',
    en: 'Search by actor, summary, or action type',
  },
  permissionAuditNoResultsSubtitle: {
    ar: 'جرّب تغيير البحث أو فلتر الإجراء لإظهار سجلات أخرى.',
    en: 'Try changing the search or action filter to show other records.',
  },
  noPermissionAuditEntriesTitle: {
    ar: 'لا توجد سجلات صلاحيات بعد',
    en: 'No permission records yet',
  },
  noPermissionAuditEntriesSubtitle: {
    ar: 'ستظهر هنا عمليات تعديل الصلاحيات عند حفظها من الواجهة.',
    en: 'Permission change operations will appear here when they are saved from the interface.',
  },
  rolesMetricLabel: { ar: 'الأدوار', en: 'Roles' },
  visibleResourcesMetricLabel: { ar: 'الموارد المرئية', en: 'Visible resources' },
  totalKeysMetricLabel: { ar: 'إجمالي المفاتيح', en: 'Total keys' },
  enabledActionsMetricLabel: { ar: 'إجراءات مفعلة', en: 'Enabled actions' },
  editModeMetricLabel: { ar: 'وضع التعديل', en: 'Edit mode' },
  rolePermissionsViewSubtitle: {
    ar: 'يمكنك مراجعة افتراضيات الأدوار الحالية. التعديل متاح للمطور فقط.',
    en: 'You can review the current role defaults. Editing is available only to the developer.',
  },
  rolePermissionsManageSubtitle: {
    ar: 'أي تعديل هنا ينعكس ديناميكياً على النظام بدون إعادة نشر.',
    en: 'Any change here is reflected dynamically in the system without a new deployment.',
  },
  restoreDefaultAction: { ar: 'استعادة الافتراضي', en: 'Restore default' },
  enabledCountLabel: { ar: 'مفعلة', en: 'Enabled' },
  permissionControlTitle: { ar: 'التحكم في الصلاحيات', en: 'Permission control' },
  userPermissionsTitle: { ar: 'صلاحيات المستخدم', en: 'User permissions' },
  permissionsEnabledNowLabel: { ar: 'مفعلة حالياً', en: 'Enabled now' },
  permissionsDirectOverridesLabel: { ar: 'تخصيصات مباشرة', en: 'Direct overrides' },
  permissionsDirectDisablesLabel: { ar: 'تعطيلات مباشرة', en: 'Direct disables' },
});
