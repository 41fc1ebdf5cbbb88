/*
 * Shows one page for both creating and editing a user account and sends the result to a different
 * service in each case. UserFormPage keeps a single draft object; imported rule functions build
 * it, change it and turn it into a submission that is invalid, refused, a create or an update. An
 * invalid submission marks fields, a refused one fills the alert box, and the other two reach a
 * service. On success the page hands a message to onClose, and showUserFormDialog closes the page
 * before showing that message in a snack bar.
 */
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AuthService } from '../../auth/auth-service';
import type { AppDataService } from '../../data';
import { UserRole, type SystemUser, type ZoneModel } from '../../domain';
import {
  AppCard,
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  SectionHeaderCard,
  showAppSuccessSnackBar,
  useAppColors,
  useAppStrings,
  type AppOverlayController,
} from '../../ui';
import { withoutExceptionPrefix } from '../user-actions';
import {
  allowedRoles,
  assignableZones,
  formTextFor,
  initialUserFormDraft,
  roleLabel,
  userFormSubmission,
  withAllZones,
  withNoZones,
  withRole,
  withZoneToggled,
  type UserFormDraft,
  type UserFormFieldErrors,
  type UserFormSetup,
} from '../user-form-rules';
import { AdminPage } from './admin-page';
import type { AdminPush } from './admin-navigation';

/**
 * What a caller supplies to open the form. Each service is narrowed to the one method the form
 * calls, so any object with that method will do.
 */
export interface UserFormOptions {
  readonly push: AdminPush;
  readonly overlay: AppOverlayController | null;
  /**
   * The user who fills in the form. The role choices come from allowedRoles for this user, not for
   * the account being edited.
   */
  readonly actor: SystemUser;
  readonly authService: Pick<AuthService, 'createManagedUser'>;
  readonly dataService: Pick<AppDataService, 'upsertManagedUser'>;
  /**
   * The candidates for assignment. The form shows what assignableZones returns for them, so that
   * function has the last word on which ones appear.
   */
  readonly zones: readonly ZoneModel[];
  /**
   * Null and a missing value both mean that a new account is created.
   */
  readonly initialUser?: SystemUser | null;
  /**
   * Disables the active switch and shows a note explaining why; the rule functions receive the
   * flag too, through the setup object.
   */
  readonly lockRoleAndActive?: boolean;
}

/** Pushes the user form (create without a user, edit with one); completes when it is closed. */
export async function showUserFormDialog(options: UserFormOptions): Promise<void> {
  await options.push((close) => (
    <UserFormPage
      {...options}
      onClose={(message) => {
        // The page is closed before the snack bar is shown. Back and Cancel call onClose without a
        // message, so they close silently; a successful save is the only path that passes one.
        close();
        if (message) showAppSuccessSnackBar(options.overlay, message);
      }}
    />
  ));
}

/**
 * Titled card around one group of fields, which gives the account, role and zone groups the same
 * spacing and heading level.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard sx={{ mx: 2, mb: 1.5 }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </AppCard>
  );
}

/**
 * Besides the draft, the page holds errors per field, one general error and the saving flag. While
 * saving is true the back, confirm and cancel handlers are all withdrawn, so a request cannot be
 * sent twice or the form left through its own buttons.
 */
export function UserFormPage(props: UserFormOptions & { onClose: (message?: string) => void }) {
  const strings = useAppStrings();
  const colors = useAppColors();
  // The same code goes to formTextFor and to userFormSubmission, so that labels and the messages
  // produced by the rules are asked for in one language.
  const languageCode = strings.isArabic ? 'ar' : 'en';
  // Takes the Arabic text first and the English text second; swapping the two arguments still
  // compiles but shows the wrong language.
  const t = formTextFor(languageCode);
  // Rebuilt on each render so the rules see the current props. The defaults matter: a missing
  // initialUser becomes null, and without that the test below would compare undefined with null,
  // find them different and treat a new account as an edit.
  const setup: UserFormSetup = {
    actor: props.actor,
    initialUser: props.initialUser ?? null,
    lockRoleAndActive: props.lockRoleAndActive ?? false,
    zones: props.zones,
  };
  const editing = setup.initialUser !== null;
  // The initializer runs on the first render only. Later changes to the props therefore do not
  // overwrite what has been typed.
  const [draft, setDraft] = useState<UserFormDraft>(() => initialUserFormDraft(setup));
  // A field without an entry has no error; its input checks for undefined, so an entry must be
  // left out rather than set to an empty text.
  const [fieldErrors, setFieldErrors] = useState<UserFormFieldErrors>({});
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Lets a request that ends after the page is gone skip its state updates and its onClose call.
  const mounted = useRef(true);
  // The flag is set to true again inside the effect because React's strict mode runs mount,
  // cleanup and mount again in development; with the cleanup alone it would stay false and no save
  // would ever finish visibly.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out from the draft as well as the setup, so the list can follow a change made in the
  // form. The counter, the chips and the checklist all use this one list.
  const zones = assignableZones(setup, draft);
  // Checks the draft, then saves it. The steps run in a fixed order: field errors, refusal by the
  // rules, and only then the request, so neither a marked field nor a refusal ever causes a
  // service call.
  const submit = async () => {
    const submission = userFormSubmission(setup, draft, languageCode);
    if (submission.kind === 'invalid') {
      setFieldErrors(submission.fieldErrors);
      return;
    }
    // From here on the fields have passed, so marks from an earlier attempt are removed even if
    // the rules then refuse the submission as a whole.
    setFieldErrors({});
    if (submission.kind === 'refused') {
      setError(submission.message);
      return;
    }
    // Set before the first await, so the buttons lose their handlers while the request runs. The
    // two early returns above never reach this point and leave the form usable.
    setSaving(true);
    setError(null);
    try {
      if (submission.kind === 'create') {
        // The arguments are positional: display name, password, role, username, zones. Keep this
        // order when changing the call, since swapped texts look alike to the type checker.
        await props.authService.createManagedUser(
          submission.displayName,
          submission.password,
          submission.role,
          submission.username,
          submission.zoneIds,
        );
      } else {
        // An edit sends the complete user object that the rules prepared, and the form shows no
        // password fields in that mode.
        await props.dataService.upsertManagedUser(submission.user);
      }
      // If the page was removed while the request ran, the account is still saved, but nothing is
      // closed and no message appears. The saving flag is not reset on success because the page is
      // about to close.
      if (mounted.current) {
        props.onClose(
          submission.kind === 'create'
            ? t('تم إنشاء المستخدم', 'User created successfully.')
            : t('تم تحديث المستخدم', 'User updated successfully.'),
        );
      }
    } catch (caught) {
      if (mounted.current) {
        // The form stays open with its draft untouched, so the user can correct the entry or try
        // again. Saving must be reset here, or the buttons would remain dead after a failure.
        setError(withoutExceptionPrefix(caught));
        setSaving(false);
      }
    }
  };

  // Renders one text input bound to the draft entry of the same key. It is called as a plain
  // function rather than used as a component: a component defined inside the page would be a new
  // type on each render, and the input would lose focus at every keystroke. The display name
  // follows the direction of its own text, while the other inputs run left to right even in the
  // Arabic interface.
  const field = (
    key: 'displayName' | 'username' | 'password' | 'confirmPassword',
    label: string,
    options: { disabled?: boolean; password?: boolean } = {},
  ) => (
    <TextField
      fullWidth
      size="small"
      label={label}
      type={options.password ? 'password' : 'text'}
      disabled={options.disabled}
      value={draft[key]}
      error={fieldErrors[key] !== undefined}
      helperText={fieldErrors[key]}
      onChange={(event) => setDraft({ ...draft, [key]: event.target.value })}
      slotProps={{ htmlInput: { dir: key === 'displayName' ? 'auto' : 'ltr' } }}
      sx={{ mb: 1.5 }}
    />
  );

  // The zones section picks one of three views, testing the role first. An administrator gets a
  // note even when no zone exists, another role without assignable zones gets a warning, and
  // otherwise the counter, chips and checklist appear. With five zones on offer and two of them
  // chosen, the counter reads "2 of 5 zones selected" and two chips are drawn.
  return (
    <AdminPage
      title={editing ? t('تعديل المستخدم', 'Edit user') : t('مستخدم جديد', 'New user')}
      onBack={saving ? null : () => props.onClose()}
    >
      <SectionHeaderCard
        icon={ManageAccountsOutlined}
        eyebrow={
          editing ? t('ادارة المستخدمين', 'User management') : t('انشاء مستخدم', 'Create user')
        }
        title={
          editing
            ? t('تحديث بيانات الحساب', 'Update account details')
            : t('اضافة حساب جديد', 'Add a new account')
        }
        subtitle={t(
          'تظهر الحقول بنفس نمط النظام الكامل مع فصل واضح للبيانات والصلاحيات والمناطق.',
          'Fields are shown in the full system style with clear sections for identity, permissions, and zones.',
        )}
      />
      <Section title={t('بيانات الحساب', 'Account details')}>
        {field('displayName', t('الاسم الظاهر', 'Display name'))}
        {field('username', t('اسم المستخدم', 'Username'), { disabled: editing })}
        {editing ? null : field('password', t('كلمة المرور', 'Password'), { password: true })}
        {editing
          ? null
          : field('confirmPassword', t('تأكيد كلمة المرور', 'Confirm password'), {
              password: true,
            })}
      </Section>
      <Section title={t('الدور وحالة الحساب', 'Role and account status')}>
        <TextField
          select
          fullWidth
          size="small"
          label={t('الدور', 'Role')}
          value={draft.role}
          onChange={(event) => {
            // The change goes through withRole rather than a plain spread, so the rules can take
            // the setup into account. The general error is dropped as well, since it was produced
            // for the previous choice.
            setDraft(withRole(setup, draft, event.target.value as UserRole));
            setError(null);
          }}
          sx={{ mb: 1 }}
        >
          {allowedRoles(props.actor).map((role) => (
            <MenuItem key={role} value={role}>
              {roleLabel(role, t)}
            </MenuItem>
          ))}
        </TextField>
        {editing ? (
          <FormControlLabel
            control={
              <Switch
                checked={draft.isActive}
                disabled={setup.lockRoleAndActive}
                onChange={(_, checked) => setDraft({ ...draft, isActive: checked })}
              />
            }
            label={t('الحساب نشط', 'Account is active')}
          />
        ) : null}
        {setup.lockRoleAndActive ? (
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {t(
              'لا يمكن للمدير تعديل دوره او تعطيل حسابه الحالي من هذه الشاشة.',
              'The manager cannot change their role or deactivate the current account from this screen.',
            )}
          </Typography>
        ) : null}
      </Section>
      <Section title={t('المناطق', 'Zones')}>
        {draft.role === UserRole.admin ? (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: colors.primaryContainer }}>
            <Typography component="p" variant="bodyMedium">
              {t(
                'المدير يملك وصولا كاملا ولا يحتاج مناطق محددة.',
                'An administrator has full access and does not need specific zones.',
              )}
            </Typography>
          </Box>
        ) : zones.length === 0 ? (
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: colors.errorContainer }}>
            <Typography component="p" variant="bodyMedium">
              {t(
                'لا توجد مناطق نشطة حاليا. انشئ او فعل منطقة قبل انشاء موظف.',
                'There are no active zones currently. Create or activate a zone before creating an employee.',
              )}
            </Typography>
          </Box>
        ) : (
          <>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="p" variant="bodyMedium" sx={{ flex: 1 }}>
                {t(
                  `تم اختيار ${draft.zoneIds.length} من ${zones.length} منطقة`,
                  `${draft.zoneIds.length} of ${zones.length} zones selected`,
                )}
              </Typography>
              <Button size="small" onClick={() => setDraft(withAllZones(setup, draft))}>
                {t('تحديد الكل', 'Select all')}
              </Button>
              <Button
                size="small"
                disabled={draft.zoneIds.length === 0}
                onClick={() => setDraft(withNoZones(draft))}
              >
                {t('مسح', 'Clear')}
              </Button>
            </Stack>
            {draft.zoneIds.length > 0 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, my: 1 }}>
                {zones
                  .filter((zone) => draft.zoneIds.includes(zone.id))
                  .map((zone) => (
                    <Chip
                      key={zone.id}
                      label={zone.name}
                      onDelete={() => setDraft(withZoneToggled(draft, zone.id, false))}
                    />
                  ))}
              </Box>
            ) : null}
            <Box sx={{ height: 220, overflowY: 'auto' }}>
              {zones.map((zone) => (
                <FormControlLabel
                  key={zone.id}
                  sx={{ display: 'flex', m: 0 }}
                  control={
                    <Checkbox
                      checked={draft.zoneIds.includes(zone.id)}
                      onChange={(_, checked) => setDraft(withZoneToggled(draft, zone.id, checked))}
                    />
                  }
                  label={
                    <Box>
                      <Typography component="p" variant="bodyMedium" dir="auto">
                        {zone.name}
                      </Typography>
                      <Typography variant="bodySmall" component="p" color="text.secondary">
                        {zone.code !== ''
                          ? t(`الرمز: ${zone.code}`, `Code: ${zone.code}`)
                          : t('بدون رمز', 'No code')}
                      </Typography>
                    </Box>
                  }
                />
              ))}
            </Box>
          </>
        )}
      </Section>
      {error !== null && error.trim() !== '' ? (
        <Box
          role="alert"
          sx={{
            mx: 2,
            mb: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: colors.errorContainer,
            textAlign: 'center',
          }}
        >
          <Typography component="p" variant="bodyMedium">
            {error}
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ px: 2 }}>
        <AppDialogActions
          actions={[
            AppDialogAction({
              label: editing ? t('حفظ', 'Save') : t('إنشاء', 'Create'),
              loading: saving,
              onPressed: saving ? undefined : () => void submit(),
            }),
            AppDialogAction({
              label: t('إلغاء', 'Cancel'),
              tone: AppDialogActionTone.tertiary,
              onPressed: saving ? undefined : () => props.onClose(),
            }),
          ]}
        />
      </Box>
    </AdminPage>
  );
}
