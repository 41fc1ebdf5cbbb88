import { defineTexts } from './text-table';

/** The computer mode screen. */
export const AppStringsComputerPreviewSupport = defineTexts({
  computerPreviewTitle: { ar: 'الاستعراض من الكمبيوتر', en: 'Computer preview' },
  computerPreviewStartAction: { ar: 'تشغيل وضع الكمبيوتر', en: 'Start computer mode' },
  computerPreviewStopAction: { ar: 'إيقاف وضع الكمبيوتر', en: 'Stop computer mode' },
  computerPreviewAddressLabel: { ar: 'عنوان الجهاز على الشبكة', en: 'Network address' },
  computerPreviewPortLabel: { ar: 'المنفذ', en: 'Port' },
  computerPreviewNoAddressMessage: {
    ar: 'لا يوجد عنوان شبكة محلية. اتصل بشبكة Wi-Fi ثم أعد المحاولة.',
    en: 'There is no local network address. Join a Wi-Fi network and try again.',
  },
  computerPreviewPairingCodeLabel: { ar: 'رمز الاقتران', en: 'Pairing code' },
  computerPreviewPairingHint: {
    ar: 'افتح الرابط في متصفح الكمبيوتر على الشبكة نفسها، ثم اكتب رمز الاقتران. يتغير الرمز عند كل تشغيل وكل 15 دقيقة، أو عندما تطلب رمزاً جديداً.',
    en: 'Open the link in the computer browser on the same network, then type the pairing code. The code changes at each start and every 15 minutes, or when you ask for a new one.',
  },
  computerPreviewNewCodeAction: { ar: 'رمز جديد', en: 'New code' },
  computerPreviewCompanionPairTitle: {
    ar: 'ربط التطبيق بمرافق وضع الكمبيوتر',
    en: 'Pair the app with the computer-mode companion',
  },
  computerPreviewCompanionCodeLabel: { ar: 'رمز ربط المرافق', en: 'Companion pairing code' },
  computerPreviewCompanionPairAction: { ar: 'ربط', en: 'Pair' },
  computerPreviewCompanionPairedMessage: {
    ar: 'تم ربط التطبيق بمرافق وضع الكمبيوتر.',
    en: 'The app is paired with the computer-mode companion.',
  },
  computerPreviewNewCodeMessage: {
    ar: 'تم إنشاء رمز اقتران جديد، ولم يعد الرمز السابق صالحاً.',
    en: 'A new pairing code was made; the previous one no longer works.',
  },
  computerPreviewModeLabel: { ar: 'وضع الكمبيوتر', en: 'Computer mode' },
  computerPreviewDeviceLabel: { ar: 'الكمبيوتر', en: 'Computer' },
  computerPreviewConnectionLabel: { ar: 'الاتصال', en: 'connection' },
  computerPreviewReadyMessage: { ar: 'وضع الكمبيوتر جاهز.', en: 'Computer mode is ready.' },
  computerPreviewReadyWaitingPasswordMessage: {
    ar: 'وضع الكمبيوتر جاهز وبانتظار رمز الاقتران.',
    en: 'Computer mode is ready and waiting for the pairing code.',
  },
  computerPreviewUpdatedMessage: { ar: 'تم التحديث.', en: 'Updated.' },
  computerPreviewUnsupportedDeviceMessage: {
    ar: 'هذا الجهاز لا يدعم تشغيل وضع الكمبيوتر مباشرة.',
    en: 'This device does not support launching Computer mode directly.',
  },
  computerPreviewSetupFailedRetryMessage: {
    ar: 'تعذر تجهيز وضع الكمبيوتر الآن. أعد المحاولة.',
    en: 'Unable to prepare Computer mode right now. Try again.',
  },
  computerPreviewStoppedMessage: { ar: 'تم إيقاف وضع الكمبيوتر.', en: 'Computer mode stopped.' },
  computerPreviewMonitoringStoppedMessage: {
    ar: 'تم إيقاف المتابعة من هذه الشاشة.',
    en: 'Monitoring from this screen was stopped.',
  },
  computerPreviewCopyLinkAction: { ar: 'نسخ الرابط', en: 'Copy link' },
  computerPreviewLinkCopiedMessage: { ar: 'تم نسخ الرابط.', en: 'The link was copied.' },
  computerPreviewNoValidLinkToCopyMessage: {
    ar: 'لا يوجد رابط صالح لنسخه حالياً.',
    en: 'There is no valid link to copy right now.',
  },
  computerPreviewNoValidLinkYetMessage: {
    ar: 'لا يوجد رابط صالح حتى الآن.',
    en: 'There is no valid link yet.',
  },
  computerPreviewWaitingForPasswordTitle: {
    ar: 'بانتظار رمز الاقتران',
    en: 'Waiting for the pairing code',
  },
  computerPreviewPasswordPendingDescription: {
    ar: 'وضع الكمبيوتر جاهز، لكن المتصفح ينتظر إدخال رمز الاقتران قبل فتح الجلسة.',
    en: 'Computer mode is ready, but the browser is waiting for the pairing code before opening the session.',
  },
  computerPreviewEnteredCheckNowAction: { ar: 'تم الإدخال، افحص الآن', en: 'Entered, check now' },
  computerPreviewCloseAction: { ar: 'إغلاق', en: 'Close' },
  computerPreviewWaitingForPasswordMessage: {
    ar: 'وضع الكمبيوتر ينتظر إدخال رمز الاقتران.',
    en: 'Computer mode is waiting for the pairing code.',
  },
  computerPreviewBridgeWaitingPasswordMessage: {
    ar: 'بانتظار إدخال رمز الاقتران.',
    en: 'Waiting for the pairing code.',
  },
  computerPreviewBridgeWaitingReadyMessage: {
    ar: 'بانتظار جاهزية الاتصال.',
    en: 'Waiting for the connection to become ready.',
  },
  computerPreviewBridgeUnavailableMessage: {
    ar: 'وضع الكمبيوتر غير متاح لهذه الجلسة حالياً.',
    en: 'Computer mode is not available for this session right now.',
  },
  computerPreviewConnectionSucceededMessage: {
    ar: 'تم الاتصال بنجاح.',
    en: 'Connected successfully.',
  },
  computerPreviewConnectionIncompleteMessage: {
    ar: 'الاتصال جاهز، لكن الجلسة لم تكتمل بعد.',
    en: 'The connection is ready, but the session is not complete yet.',
  },
  computerPreviewSessionUnavailableMessage: {
    ar: 'هذه الجلسة لا تملك صلاحية استخدام وضع الكمبيوتر حالياً.',
    en: 'This session is not allowed to use Computer mode right now.',
  },
  computerPreviewPermissionDeniedMessage: {
    ar: 'هذه الجلسة لا تملك صلاحية استخدام وضع الكمبيوتر.',
    en: 'This session is not allowed to use Computer mode.',
  },
  computerPreviewAccessFailedMessage: {
    ar: 'تعذر الوصول إلى وضع الكمبيوتر.',
    en: 'Unable to reach Computer mode.',
  },
  computerPreviewCheckStatusFailedMessage: {
    ar: 'تعذر التحقق من الحالة حالياً.',
    en: 'Unable to check the status right now.',
  },
  computerPreviewCurrentLinkUnreachableMessage: {
    ar: 'تعذر الوصول إلى الرابط الحالي.',
    en: 'Unable to reach the current link.',
  },
  computerPreviewCurrentlyUnreachableMessage: {
    ar: 'تعذر الوصول حالياً.',
    en: 'Currently unreachable.',
  },
  computerPreviewTimeoutRetryMessage: {
    ar: 'لم يصل رد خلال المهلة المحددة. أعد المحاولة.',
    en: 'No response arrived within the expected timeout. Try again.',
  },
  computerPreviewWaitingResponseMessage: {
    ar: 'بانتظار الاستجابة، وسيعاد المحاولة تلقائياً.',
    en: 'Waiting for a response. It will retry automatically.',
  },
  computerPreviewRequestsSavedMessage: {
    args: ['count'],
    ar: 'تم حفظ {count} طلب.',
    en: '{count} requests saved.',
  },
  computerPreviewRequestsSavedWithFailuresMessage: {
    args: ['saved', 'failed'],
    ar: 'تم حفظ {saved} طلب وتعذر {failed}.',
    en: '{saved} requests saved and {failed} failed.',
  },
  computerPreviewRequestsSaveFailedMessage: {
    ar: 'تعذر حفظ الطلبات حالياً.',
    en: 'Unable to save the requests right now.',
  },
});
