import { defineTexts } from './text-table';

/** The device approval centre. */
export const AppStringsDeveloperDashboardSupport = defineTexts({
  deviceApprovalCenterTitle: { ar: 'اعتماد الأجهزة', en: 'Device approvals' },
  deviceApprovalCenterEyebrow: { ar: 'أمان الأجهزة', en: 'Device security' },
  deviceApprovalCenterSubtitle: {
    ar: 'راجع الأجهزة الجديدة قبل السماح لها بفتح الحساب.',
    en: 'Review new devices before allowing account access.',
  },
  deviceApprovalCenterHint: {
    ar: 'كل جهاز يحتاج موافقة مستقلة حسب رقمه التسلسلي، ويمكنك متابعة الأجهزة المعتمدة وسحب اعتمادها من هنا.',
    en: 'Each device needs its own approval by serial number, and you can review approved devices and revoke them here.',
  },
  deviceApprovalLoadFailedMessage: {
    args: ['error'],
    ar: 'تعذر تحميل طلبات الأجهزة: {error}',
    en: 'Unable to load device requests: {error}',
  },
  deviceApprovalPendingTabLabel: {
    args: ['count'],
    ar: 'الطلبات ({count})',
    en: 'Requests ({count})',
  },
  deviceApprovalApprovedTabLabel: {
    args: ['count'],
    ar: 'الأجهزة المعتمدة ({count})',
    en: 'Approved ({count})',
  },
  deviceApprovalPendingStatLabel: { ar: 'طلبات معلقة', en: 'Pending requests' },
  deviceApprovalApprovedStatLabel: { ar: 'أجهزة معتمدة', en: 'Approved devices' },
  deviceApprovalTrackedUsersStatLabel: { ar: 'حسابات مرتبطة', en: 'Tracked accounts' },
  deviceApprovalEmptyTitle: { ar: 'لا توجد طلبات أجهزة', en: 'No device requests' },
  deviceApprovalEmptySubtitle: {
    ar: 'عند محاولة الدخول من جهاز جديد ستظهر الطلبات هنا.',
    en: 'New device sign-in attempts will appear here.',
  },
  deviceApprovalRequestSubtitle: {
    args: ['device', 'role'],
    ar: 'الجهاز: {device} • الدور: {role}',
    en: 'Device: {device} • Role: {role}',
  },
  deviceSerialValueLabel: { args: ['serial'], ar: 'السيريال: {serial}', en: 'Serial: {serial}' },
  deviceApprovalRequestedAtLabel: {
    args: ['time'],
    ar: 'وقت الطلب: {time}',
    en: 'Requested at: {time}',
  },
  approveAction: { ar: 'اعتماد', en: 'Approve' },
  rejectAction: { ar: 'رفض', en: 'Reject' },
  deviceApprovalApprovedMessage: { ar: 'تم اعتماد الجهاز.', en: 'Device approved.' },
  deviceApprovalRejectedMessage: { ar: 'تم رفض الجهاز.', en: 'Device rejected.' },
  deviceApprovalFailedMessage: {
    args: ['error'],
    ar: 'تعذر تحديث طلب الجهاز: {error}',
    en: 'Unable to update the device request: {error}',
  },
  deviceApprovalSearchLabel: { ar: 'بحث الأجهزة المعتمدة', en: 'Search approved devices' },
  deviceApprovalSearchHint: {
    ar: 'ابحث بالاسم أو البريد أو السيريال أو الجهاز',
    en: 'Search by name, email, serial, or device',
  },
  deviceApprovalEmployeeRoleFilterLabel: { ar: 'الموظفون', en: 'Employees' },
  deviceApprovalAdminRoleFilterLabel: { ar: 'المدراء', en: 'Admins' },
  clearFiltersAction: { ar: 'مسح الفلاتر', en: 'Clear filters' },
  deviceApprovalNoMatchingDevicesTitle: { ar: 'لا توجد نتائج مطابقة', en: 'No matching devices' },
  deviceApprovalNoMatchingDevicesSubtitle: {
    ar: 'جرّب تغيير البحث أو الفلتر لإظهار أجهزة أخرى.',
    en: 'Try changing the search or filter to show other devices.',
  },
  trustedDevicesEmptyTitle: { ar: 'لا توجد أجهزة معتمدة', en: 'No approved devices' },
  trustedDevicesEmptySubtitle: {
    ar: 'بعد اعتماد أي جهاز سيظهر هنا مع رقمه التسلسلي وإمكانية سحب اعتماده.',
    en: 'Approved devices will appear here with their serial numbers and revoke controls.',
  },
  deviceApprovalApprovedDevicesUnavailableTitle: {
    ar: 'القسم غير متاح بعد',
    en: 'Section not available yet',
  },
  deviceApprovalApprovedDevicesUnavailableSubtitle: {
    ar: 'الخادم الحالي لا يدعم بعد قائمة الأجهزة المعتمدة. انشر آخر تحديث للخادم لتفعيل هذا القسم.',
    en: 'The current backend does not support the approved devices list yet. Deploy the latest backend update to enable this section.',
  },
  deviceApprovalApprovedAtLabel: {
    args: ['time'],
    ar: 'تاريخ الاعتماد: {time}',
    en: 'Approved at: {time}',
  },
  deviceApprovalLastSeenLabel: { args: ['time'], ar: 'آخر ظهور: {time}', en: 'Last seen: {time}' },
  deviceApprovalApproverRoleLabel: {
    args: ['role'],
    ar: 'اعتمد بواسطة: {role}',
    en: 'Approved by: {role}',
  },
  revokeDeviceApprovalAction: { ar: 'سحب الاعتماد', en: 'Revoke approval' },
  revokeDeviceApprovalTitle: { ar: 'سحب اعتماد الجهاز', en: 'Revoke device approval' },
  revokeDeviceApprovalMessage: {
    args: ['device', 'serial'],
    ar: 'سيتم سحب اعتماد الجهاز {device} برقم {serial}. عند محاولة الدخول مرة أخرى سيحتاج إلى اعتماد جديد.',
    en: 'The device {device} with serial {serial} will be revoked and will need a new approval on the next sign-in attempt.',
  },
  revokeDeviceApprovalSuccessMessage: {
    args: ['device'],
    ar: 'تم سحب اعتماد الجهاز {device}.',
    en: 'Device {device} was revoked.',
  },
  revokeDeviceApprovalFailedMessage: {
    args: ['error'],
    ar: 'تعذر سحب اعتماد الجهاز: {error}',
    en: 'Unable to revoke the device: {error}',
  },
  unspecifiedLabel: { ar: 'غير محدد', en: 'Unspecified' },
});
