/*
 * Checks the bilingual text tables and the object that serves them, from the raw entries up to the
 * finished wording a screen receives. The table tests run over one flat list of entries built at
 * load time, so a new text is covered without a new test. The other groups follow a text's path: a
 * language code is resolved to a supported locale, a strings object is made for it, and plain,
 * code-labelled or built texts are read from that object. The last test works on freshly loaded
 * modules, because the imports here have already installed the on-demand tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStrings, appLocaleForStoredLanguage, localeFromLanguageTag } from './app-strings';
import { appStringTables } from './screen-texts';
import { isBuiltText, isCodeLabels, placeholdersOf, type TextEntry } from './text-table';

/** The members that the screens of the other subsystems call by name. */
export const membersUsedByScreens = [
  'activateAccountAction',
  'activeSessionExistsMessage',
  'activeStatusLabel',
  'adminUserRoleLabel',
  'approveAction',
  'attachedFileLabel',
  'auditLog',
  'auditLogAccessLimitedSubtitle',
  'auditLogAccessLimitedTitle',
  'auditLogActionLabel',
  'auditLogCategoryLabel',
  'auditLogEyebrow',
  'auditLogFilterAllLabel',
  'auditLogLoadFailedMessage',
  'auditLogNoResultsSubtitle',
  'auditLogSearchHint',
  'auditLogSubtitle',
  'authServicesUnavailableTitle',
  'cancel',
  'captureImageWithCameraAction',
  'chatAudioPrepareFailedMessage',
  'chatFileLabel',
  'chatFileSendFailedMessage',
  'chatImageLabel',
  'chatMessageCopiedMessage',
  'chatMessageLabel',
  'chatMessageSendFailedMessage',
  'chatMessagesCopiedMessage',
  'chatMessagesDeletedMessage',
  'chatMessagesLoadFailedMessage',
  'chatPendingSendLabel',
  'chatReactionUpdateFailedMessage',
  'chatThreadInitializeFailedMessage',
  'chatThreadInitializingMessage',
  'chatThreadLoadFailedMessage',
  'chatThreadStatusLoadFailedMessage',
  'chatToolsTitle',
  'chatVoiceMessageLabel',
  'clearFiltersAction',
  'clearSearchTooltip',
  'clearSelectionAction',
  'companySuspendedTitle',
  'computerPreviewAccessFailedMessage',
  'computerPreviewBridgeUnavailableMessage',
  'computerPreviewBridgeWaitingPasswordMessage',
  'computerPreviewBridgeWaitingReadyMessage',
  'computerPreviewCheckStatusFailedMessage',
  'computerPreviewCloseAction',
  'computerPreviewConnectionIncompleteMessage',
  'computerPreviewConnectionLabel',
  'computerPreviewConnectionSucceededMessage',
  'computerPreviewCopyLinkAction',
  'computerPreviewCurrentLinkUnreachableMessage',
  'computerPreviewCurrentlyUnreachableMessage',
  'computerPreviewDeviceLabel',
  'computerPreviewEnteredCheckNowAction',
  'computerPreviewLinkCopiedMessage',
  'computerPreviewModeLabel',
  'computerPreviewMonitoringStoppedMessage',
  'computerPreviewNoValidLinkToCopyMessage',
  'computerPreviewNoValidLinkYetMessage',
  'computerPreviewPasswordPendingDescription',
  'computerPreviewPermissionDeniedMessage',
  'computerPreviewReadyMessage',
  'computerPreviewReadyWaitingPasswordMessage',
  'computerPreviewRequestsSaveFailedMessage',
  'computerPreviewRequestsSavedMessage',
  'computerPreviewRequestsSavedWithFailuresMessage',
  'computerPreviewSessionUnavailableMessage',
  'computerPreviewSetupFailedRetryMessage',
  'computerPreviewStoppedMessage',
  'computerPreviewTimeoutRetryMessage',
  'computerPreviewTitle',
  'computerPreviewUnsupportedDeviceMessage',
  'computerPreviewUpdatedMessage',
  'computerPreviewWaitingForPasswordMessage',
  'computerPreviewWaitingForPasswordTitle',
  'computerPreviewWaitingResponseMessage',
  'confirm',
  'contactSupportTitle',
  'contactViaWhatsappAction',
  'copy',
  'deactivateAccountAction',
  'defaultSupportContactName',
  'deleteAction',
  'deleteChatMessageConfirmationMessage',
  'deleteChatMessageFailedMessage',
  'deleteChatMessageTitle',
  'deleteChatMessagesConfirmationMessage',
  'deleteChatMessagesFailedMessage',
  'deleteChatMessagesTitle',
  'deletedChatMessageLabel',
  'developerUserRoleLabel',
  'deviceApprovalAdminRoleFilterLabel',
  'deviceApprovalApprovedAtLabel',
  'deviceApprovalApprovedDevicesUnavailableSubtitle',
  'deviceApprovalApprovedDevicesUnavailableTitle',
  'deviceApprovalApprovedMessage',
  'deviceApprovalApprovedStatLabel',
  'deviceApprovalApprovedTabLabel',
  'deviceApprovalApproverRoleLabel',
  'deviceApprovalCenterEyebrow',
  'deviceApprovalCenterHint',
  'deviceApprovalCenterSubtitle',
  'deviceApprovalCenterTitle',
  'deviceApprovalEmployeeRoleFilterLabel',
  'deviceApprovalEmptySubtitle',
  'deviceApprovalEmptyTitle',
  'deviceApprovalFailedMessage',
  'deviceApprovalLastSeenLabel',
  'deviceApprovalLoadFailedMessage',
  'deviceApprovalNoMatchingDevicesSubtitle',
  'deviceApprovalNoMatchingDevicesTitle',
  'deviceApprovalPendingStatLabel',
  'deviceApprovalPendingTabLabel',
  'deviceApprovalRejectedMessage',
  'deviceApprovalRequestSubtitle',
  'deviceApprovalRequestedAtLabel',
  'deviceApprovalSearchHint',
  'deviceApprovalSearchLabel',
  'deviceApprovalTrackedUsersStatLabel',
  'deviceSerialValueLabel',
  'disabledStatusLabel',
  'done',
  'editAction',
  'editDataAction',
  'editMessageHint',
  'editMessageModeTitle',
  'editModeEnabledLabel',
  'editModeMetricLabel',
  'editedLabel',
  'employeeUserRoleLabel',
  'enabledActionsMetricLabel',
  'enabledCountLabel',
  'fullPermissionsLabel',
  'inactiveAccountMessage',
  'inactiveAccountTitle',
  'inactiveStatusLabel',
  'invalidUsernameOrPassword',
  'isArabic',
  'lastSeenOnDateAtTimeLabel',
  'lastSeenTodayAtTimeLabel',
  'localOperations',
  'mainMenu',
  'managePermissionsAction',
  'manageRolePermissionsAction',
  'newChatFileLabel',
  'newChatImageLabel',
  'newChatMessageLabel',
  'newChatMessagesCountLabel',
  'newChatVoiceMessageLabel',
  'newUserAction',
  'noAssignedZoneHint',
  'noAssignedZoneMessage',
  'noAssignedZoneTitle',
  'noAuditEntriesSubtitle',
  'noAuditEntriesTitle',
  'noChatMessagesSubtitle',
  'noChatMessagesTitle',
  'noMatchingResultsTitle',
  'noMatchingUsersSubtitle',
  'noPermissionAuditEntriesSubtitle',
  'noPermissionAuditEntriesTitle',
  'noRemovableUsersSelectedMessage',
  'noSavedRolePermissionsSubtitle',
  'noSavedRolePermissionsTitle',
  'noUsersYetSubtitle',
  'noUsersYetTitle',
  'noZonesLabel',
  'notificationsCenter',
  'onlineNowLabel',
  'permissionAuditActorEntityLine',
  'permissionAuditLogSubtitle',
  'permissionAuditLogTitle',
  'permissionAuditNoResultsSubtitle',
  'permissionAuditSearchHint',
  'permissionControlSubtitle',
  'permissionControlTitle',
  'permissionCreateActionLabel',
  'permissionOtherActionLabel',
  'permissionReadActionLabel',
  'permissionResourceBillsDescription',
  'permissionResourceBillsLabel',
  'permissionResourceCompanyDescription',
  'permissionResourceCompanyLabel',
  'permissionResourceCustomersDescription',
  'permissionResourceCustomersLabel',
  'permissionResourcePaymentsDescription',
  'permissionResourcePaymentsLabel',
  'permissionResourceUsersDescription',
  'permissionResourceUsersLabel',
  'permissionResourceZonesDescription',
  'permissionResourceZonesLabel',
  'permissionUpdateActionLabel',
  'permissionsDirectDisableSourceLabel',
  'permissionsDirectDisablesLabel',
  'permissionsDirectGrantSourceLabel',
  'permissionsDirectOverridesLabel',
  'permissionsEnabledNowLabel',
  'permissionsRoleDefaultSourceLabel',
  'permissionsUnknownCompanyLabel',
  'profile',
  'reactionAction',
  'reactivateAccountHint',
  'recoveryDataPreparedMessage',
  'rejectAction',
  'relatedUserZonesLoadFailedMessage',
  'removeSelectedUsersAction',
  'removeSelectedUsersConfirmationMessage',
  'removeSelectedUsersFailedMessage',
  'removeSelectedUsersPartialMessage',
  'removeSelectedUsersSuccessMessage',
  'removeSelectedUsersTitle',
  'removeUserFromCompanyAction',
  'removeUserFromCompanyConfirmationMessage',
  'removeUserFromCompanyHelpMessage',
  'removeUserFromCompanyPhrase',
  'removeUserFromCompanyPhraseLabel',
  'removeUserFromCompanyPhraseRequiredMessage',
  'removeUserFromCompanySuccessMessage',
  'removeUserFromCompanyTitle',
  'replyToUserLabel',
  'resetPasswordConfirmationMessage',
  'resetPasswordTitle',
  'restoreDefaultAction',
  'revokeDeviceApprovalAction',
  'revokeDeviceApprovalFailedMessage',
  'revokeDeviceApprovalMessage',
  'revokeDeviceApprovalSuccessMessage',
  'revokeDeviceApprovalTitle',
  'roleLabel',
  'rolePermissionsAdminOnlyMessage',
  'rolePermissionsManageSubtitle',
  'rolePermissionsResetFailedMessage',
  'rolePermissionsSaveFailedMessage',
  'rolePermissionsViewSubtitle',
  'rolesMetricLabel',
  'selectedMessagesCountLabel',
  'selectedUsersCountLabel',
  'selectedUsersPreviewLabel',
  'sendFileAction',
  'sendImageFromGalleryAction',
  'signIn',
  'signInNameLabel',
  'signOut',
  'statusLabel',
  'stopRecordingAction',
  'supportAndDevelopmentTitle',
  'supportContactSubtitle',
  'supportNumberCopiedMessage',
  'supportPartyLabel',
  'supportWhatsappMessage',
  'supportWhatsappOpenFailedMessage',
  'systemDataUnavailableMessage',
  'systemUsersSubtitle',
  'systemUsersTitle',
  'temporaryPasswordChangeRequiredMessage',
  'temporaryPasswordCopiedMessage',
  'temporaryPasswordCreatedTitle',
  'temporaryPasswordResetMessage',
  'todayLabel',
  'totalKeysMetricLabel',
  'trustedDevicesEmptySubtitle',
  'trustedDevicesEmptyTitle',
  'typeInternalMessageHint',
  'typingNowLabel',
  'unknownUserRemovalErrorMessage',
  'unspecifiedLabel',
  'userActivatedMessage',
  'userDeactivatedMessage',
  'userImportScanTooltip',
  'userManagement',
  'userManagementAccessDeniedMessage',
  'userPermissionAccessDeniedMessage',
  'userPermissionSaveFailedMessage',
  'userPermissionsForUserTitle',
  'userPermissionsTitle',
  'userProfileLoadFailedTitle',
  'userSearchHint',
  'userUpdateFailedMessage',
  'usernameAlreadyUsedForCompany',
  'usersLoadFailedMessage',
  'viewOnlyModeLabel',
  'viewRolePermissionsAction',
  'visibleResourcesMetricLabel',
  'weakPasswordMessage',
  'whatsappNumberLabel',
  'yesterdayLabel',
  'zonesLabel',
] as const satisfies readonly (keyof AppStrings)[];

/**
 * Loading `screen-texts` above has already installed the on-demand tables, so both objects serve
 * the chat texts too. The tests below share the pair and only read from it.
 */
const ar = AppStrings.forLanguage('ar');
const en = AppStrings.forLanguage('en');

/**
 * One row per text, for example ['AppStringsChatSupport', 'chatMessageLabel', entry]. `it.each`
 * spreads a row over the test's parameters, and the '%s.%s' in a title takes its first two items,
 * so a failure names the table and the member. The list must exist before the tests are declared,
 * hence its place at module level.
 */
const entries: [table: string, member: string, entry: TextEntry][] = Object.entries(
  appStringTables,
).flatMap(([table, texts]) =>
  Object.entries(texts).map(([member, entry]): [string, string, TextEntry] => [
    table,
    member,
    entry,
  ]),
);

describe('text tables', () => {
  it('give every member a unique name across all tables', () => {
    const names = entries.map(([, member]) => member);
    // Texts are read by member name alone, without their table, so one name in two tables would be
    // ambiguous. A repeated name makes the list one longer than its set.
    expect(names.length).toBe(new Set(names).size);
    // `locale` and `isArabic` are members of the strings object itself; a text under either name
    // would clash with them.
    expect(names).not.toContain('locale');
    expect(names).not.toContain('isArabic');
  });

  // Code labels are filtered out because they hold a list of codes and a fallback instead of one
  // `ar` and one `en` wording; the next test covers them.
  it.each(entries.filter(([, , entry]) => !isCodeLabels(entry)))(
    '%s.%s has both wordings with the same placeholders',
    (_table, _member, entry) => {
      // Never taken at run time, since the rows are already filtered; it narrows the type so that
      // `entry.ar` and `entry.en` can be read.
      if (isCodeLabels(entry)) return;
      expect(entry.ar.trim()).not.toBe('');
      expect(entry.en.trim()).not.toBe('');
      // One character of the Arabic block is enough, so numbers, Latin names and placeholders may
      // stand beside it, while an English wording left in the Arabic slot fails.
      expect(entry.ar).toMatch(/[\u0600-\u06FF]/);
      // The copy matters: `sort` works in place and would otherwise reorder the table's own
      // argument list. A text without arguments gives an empty list, so a placeholder in it fails,
      // as it could never be filled. `inactiveAccountMessage` declares ['name'], and both of its
      // wordings must contain exactly {name}.
      const args = isBuiltText(entry) ? [...entry.args].sort() : [];
      expect(placeholdersOf(entry.ar).sort()).toEqual(args);
      expect(placeholdersOf(entry.en).sort()).toEqual(args);
      // Nothing but placeholders may use braces.
      expect(entry.ar.replace(/\{\w+\}/g, '')).not.toMatch(/[{}]/);
      // A wording with "{user name}" would keep its braces after the replacement, because `\w+`
      // matches no blank, and so fails here.
      expect(entry.en.replace(/\{\w+\}/g, '')).not.toMatch(/[{}]/);
    },
  );

  it.each(entries.filter(([, , entry]) => isCodeLabels(entry)))(
    '%s.%s labels every code in both languages',
    (_table, _member, entry) => {
      if (!isCodeLabels(entry)) return;
      // The fallback joins the loop under an empty code just to pass through the same checks; the
      // code itself is dropped by the destructuring.
      for (const [, label] of [...entry.codes, ['', entry.fallback] as const]) {
        expect(label.ar).toMatch(/[\u0600-\u06FF]/);
        expect(label.en.trim()).not.toBe('');
      }
    },
  );

  it('serve every member that other screens use, in the chosen language', () => {
    for (const name of membersUsedByScreens) {
      // The `in` operator also finds inherited members and those that are no text, such as
      // `isArabic`, which a search through the tables would miss. The type of the list is checked
      // when compiling; this checks that the members are there at run time. The second argument
      // puts the missing name into the failure message.
      expect(name in ar, name).toBe(true);
    }
    expect(ar.signOut).toBe('تسجيل الخروج');
    expect(en.signOut).toBe('Sign Out');
  });

  it('hold the counted member numbers of the larger groups', () => {
    // These counts are fixed by hand: adding or removing a text in either group means changing its
    // number here, so a member cannot vanish unnoticed.
    expect(Object.keys(appStringTables.AppStringsPermissionsSupport)).toHaveLength(54);
    expect(Object.keys(appStringTables.AppStringsChatSupport)).toHaveLength(55);
  });
});

describe('AppStrings.resolveSupportedLocale', () => {
  // Blanks around the code and its case do not matter, so ' EN ' gives English. A code is not
  // split at a hyphen, however: 'en-GB' as one code is unknown and gives Arabic, while 'en' with
  // the country 'GB' gives English. Absent, empty and unsupported codes give Arabic as well.
  it.each([
    ['absent', null, 'ar'],
    ['fr', { languageCode: 'fr' }, 'ar'],
    ['empty', { languageCode: '' }, 'ar'],
    [' EN ', { languageCode: ' EN ' }, 'en'],
    ['en GB', { languageCode: 'en', countryCode: 'GB' }, 'en'],
    ['en-GB as one code', { languageCode: 'en-GB' }, 'ar'],
    ['ar YE', { languageCode: 'ar', countryCode: 'YE' }, 'ar'],
  ])('%s gives %s', (_name, locale, expected) => {
    const resolved = AppStrings.resolveSupportedLocale(locale);
    expect(resolved.languageCode).toBe(expected);
    // `toContain` compares by identity, so the result must be one of the shared locale objects,
    // not merely an equal one.
    expect(AppStrings.supportedLocales).toContain(resolved);
    // The caller's object is never handed back, even when its language is supported.
    expect(resolved).not.toBe(locale);
  });

  it('resolves the stored language setting, falling back on the system locale when blank', () => {
    // Two fallbacks in a row: the blank setting passes the choice to the system locale, and the
    // unsupported 'fr' then gives Arabic.
    expect(appLocaleForStoredLanguage('  ', { languageCode: 'fr' }).languageCode).toBe('ar');
    // The tag is split before it is resolved, so 'en-US' counts as English here, unlike a
    // hyphenated code given directly.
    expect(appLocaleForStoredLanguage('', localeFromLanguageTag('en-US')).languageCode).toBe('en');
    expect(appLocaleForStoredLanguage(' en ', { languageCode: 'ar' }).languageCode).toBe('en');
    // A stored value that is not blank wins even when it is unsupported: the English system locale
    // is not consulted, and 'en-GB' falls to Arabic.
    expect(appLocaleForStoredLanguage('en-GB', { languageCode: 'en' }).languageCode).toBe('ar');
    expect(appLocaleForStoredLanguage(null, null).languageCode).toBe('ar');
  });

  it('gives Arabic texts for a French system with no stored language', () => {
    // Runs both steps as a caller would, from the stored setting to a locale and from the locale
    // to its texts, and then reads an actual text.
    const strings = AppStrings.forLocale(appLocaleForStoredLanguage('', { languageCode: 'fr' }));
    expect(strings.isArabic).toBe(true);
    expect(strings.profile).toBe('الملف الشخصي');
  });
});

describe('the delegate', () => {
  it.each([
    ['ar', true],
    ['en', true],
    ['AR', false],
    ['fr', false],
  ])('supports %s: %s', (code, expected) => {
    // The match is exact, so 'AR' is refused here although resolving a locale ignores case. A
    // caller that asks this first must pass a lower-case code.
    expect(AppStrings.delegate.isSupported({ languageCode: code })).toBe(expected);
  });

  it('loads a new object for the resolved locale and never reloads', async () => {
    const first = await AppStrings.delegate.load({ languageCode: 'EN' });
    const second = await AppStrings.delegate.load({ languageCode: 'EN' });
    // 'EN' is resolved on loading: the object holds the shared English locale, not the one passed
    // in.
    expect(first.locale).toBe(AppStrings.english);
    // Loads are not cached, so code that compares strings objects by identity sees a change after
    // each load.
    expect(first).not.toBe(second);
    expect(AppStrings.delegate.shouldReload()).toBe(false);
  });
});

describe('code labels', () => {
  // Codes are matched with their case: 'billing' has its own label, but 'Billing' falls to the
  // general one, as does the empty code. The `%j` in the title prints the code as JSON, which
  // keeps the empty one visible as "".
  it.each([
    ['billing', 'مالي', 'Billing'],
    ['settings', 'إعدادات', 'Settings'],
    ['Billing', 'عام', 'General'],
    ['', 'عام', 'General'],
  ])('category %j', (code, arabic, english) => {
    expect(ar.auditLogCategoryLabel(code)).toBe(arabic);
    expect(en.auditLogCategoryLabel(code)).toBe(english);
  });

  // The same rule for actions: 'DELETE' in capitals is an unknown code and gets the fallback, so
  // an unexpected code still shows a readable word instead of failing.
  it.each([
    ['collect_payment', 'تحصيل', 'Collect payment'],
    ['delete_account', 'حذف نهائي', 'Permanent deletion'],
    ['', 'إجراء', 'Action'],
    ['DELETE', 'إجراء', 'Action'],
  ])('action %j', (code, arabic, english) => {
    expect(ar.auditLogActionLabel(code)).toBe(arabic);
    expect(en.auditLogActionLabel(code)).toBe(english);
  });
});

describe('built texts', () => {
  // The calls in these rows run while the tests are being collected, not inside a test, so one
  // that throws stops the collection instead of failing a single case. Numbers are inserted as
  // they are, without plural forms: 1 gives '1 new messages', and 0 is shown as '(0)' rather than
  // left out. Where a text takes two arguments, the values differ, so swapping them would show: 3
  // and 1 must give 3 removed and 1 not removed.
  it.each([
    [
      'inactiveAccountMessage',
      ar.inactiveAccountMessage('ali'),
      'الحساب "ali" معطّل حالياً من قبل المدير.',
    ],
    [
      'inactiveAccountMessage en',
      en.inactiveAccountMessage('ali'),
      'The account "ali" is currently disabled by the administrator.',
    ],
    [
      'removeSelectedUsersPartialMessage en',
      en.removeSelectedUsersPartialMessage(3, 1),
      '3 users were removed and 1 could not be removed.',
    ],
    [
      'removeSelectedUsersPartialMessage',
      ar.removeSelectedUsersPartialMessage(3, 1),
      'تمت إزالة 3 مستخدمين وتعذرت إزالة 1 مستخدمين.',
    ],
    ['userPermissionsForUserTitle', ar.userPermissionsForUserTitle('سعيد'), 'صلاحيات سعيد'],
    ['userPermissionsForUserTitle en', en.userPermissionsForUserTitle('Said'), 'Said permissions'],
    ['deviceApprovalPendingTabLabel en', en.deviceApprovalPendingTabLabel(0), 'Requests (0)'],
    ['deviceApprovalPendingTabLabel', ar.deviceApprovalPendingTabLabel(0), 'الطلبات (0)'],
    ['selectedMessagesCountLabel', ar.selectedMessagesCountLabel(7), '7 محددة'],
    ['newChatMessagesCountLabel en', en.newChatMessagesCountLabel(1), '1 new messages'],
    [
      'lastSeenOnDateAtTimeLabel',
      ar.lastSeenOnDateAtTimeLabel('2026/01/02', '10:30'),
      'آخر ظهور 2026/01/02 10:30',
    ],
    [
      'computerPreviewRequestsSavedWithFailuresMessage en',
      en.computerPreviewRequestsSavedWithFailuresMessage(5, 2),
      '5 requests saved and 2 failed.',
    ],
    [
      'removeUserFromCompanyPhraseRequiredMessage en',
      en.removeUserFromCompanyPhraseRequiredMessage(en.removeUserFromCompanyPhrase),
      'Type "REMOVE FROM COMPANY" to confirm.',
    ],
    ['removeUserFromCompanyPhrase', ar.removeUserFromCompanyPhrase, 'إزالة من الشركة'],
    ['auditLogLoadFailedMessage', ar.auditLogLoadFailedMessage('x'), 'تعذر تحميل سجل العمليات: x'],
    ['selectedUsersCountLabel', ar.selectedUsersCountLabel(1), 'تم تحديد 1 مستخدم'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('inserts arguments as given, never expanding a brace inside one', () => {
    // The first argument looks like the second placeholder. Filling the placeholders one after
    // another would replace it too and give 'Actor: bill'; it must stay '{entity}', so names typed
    // by users cannot change a message.
    expect(en.permissionAuditActorEntityLine('{entity}', 'bill')).toBe(
      'Actor: {entity} • Entity: bill',
    );
  });

  it('chooses the language on every call from the locale it holds', () => {
    expect(ar.isArabic).toBe(true);
    expect(en.isArabic).toBe(false);
    // No language is shared between objects: making an Arabic one here, for the unsupported 'de',
    // leaves the English object's texts as they were.
    expect(AppStrings.forLocale({ languageCode: 'de' }).cancel).toBe('إلغاء');
    expect(en.cancel).toBe('Cancel');
  });
});

describe('the texts of the screens that load on demand', () => {
  it('are installed by their own module, not by the app strings', async () => {
    // The imports at the top have already installed every screen table. Clearing the module cache
    // makes the imports below evaluate anew, and they share one fresh `app-strings` with nothing
    // from before installed.
    vi.resetModules();
    const strings = await import('./app-strings');
    // Loading a table's module only defines the texts; the check below shows that the chat table
    // is still not installed after this.
    const chat = (await import('./chat-texts')).AppStringsChatSupport;
    const general = (await import('./general-texts')).AppStringsGeneralTexts;
    // Made before the screen tables arrive, on purpose, and it hides the outer `ar`, which belongs
    // to the earlier copy of the module.
    const ar = strings.AppStrings.forLanguage('ar');
    expect(strings.isTextTableInstalled(general)).toBe(true);
    expect(strings.isTextTableInstalled(chat)).toBe(false);
    expect('chatMessageLabel' in ar).toBe(false);
    // Loading this module is what installs the tables, so the import must come after the checks
    // that they are absent.
    const screens = await import('./screen-texts');
    expect(screens.screenTextTables.every(strings.isTextTableInstalled)).toBe(true);
    // The object was made before the installation and serves the new text all the same, so strings
    // objects already handed out need not be made again when a screen loads.
    expect(ar.chatMessageLabel).toBe(chat.chatMessageLabel.ar);
    // The tables are already in place, so this is a repeated installation: it must neither throw
    // nor disturb the texts, which the next line reads through a new object.
    screens.installScreenTexts();
    expect(strings.AppStrings.forLanguage('en').chatMessageLabel).toBe(chat.chatMessageLabel.en);
  });
});
