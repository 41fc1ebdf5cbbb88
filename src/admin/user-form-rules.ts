/*
 * Holds the rules of the form that creates or edits a user, without any UI or backend call. An
 * immutable draft starts from the setup, passes through helpers that return the next draft, and
 * ends in one submission. That last step runs the field checks first, then the company and zone
 * rules, and only then builds the create or update data. The zone choices and the company rule
 * share one way of working out the company, so they agree on which one applies.
 */
import { AppPasswordPolicy } from '../auth/password-policy';
import { UserRole, type SystemUser, type ZoneModel } from '../domain';
import { signInNameOf } from './users-rules';

/** Picks the Arabic or the English text of the form. */
export type FormText = (ar: string, en: string) => string;

/**
 * Any code other than exactly 'ar' gives English, including a regional one such as 'ar-EG'.
 */
export function formTextFor(languageCode: string): FormText {
  return (ar, en) => (languageCode === 'ar' ? ar : en);
}

/**
 * Expects input already trimmed and lowercased; the anchors make it cover the whole name, so "sal
 * em" fails on its space.
 */
const USERNAME_PATTERN = /^[a-z0-9._-]{3,64}$/;

/** The form's values as typed and chosen. */
export interface UserFormDraft {
  readonly displayName: string;
  readonly username: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly role: UserRole;
  readonly isActive: boolean;
  readonly zoneIds: readonly string[];
  /**
   * May be blank; read it through effectiveCompanyId, which trims it and supplies the fallback.
   */
  readonly companyId: string;
}

export interface UserFormSetup {
  readonly actor: SystemUser;
  /**
   * Null means a new user is being created; this alone decides between the create and the update
   * path.
   */
  readonly initialUser: SystemUser | null;
  readonly lockRoleAndActive: boolean;
  readonly zones: readonly ZoneModel[];
}

/**
 * Passwords start empty even for a stored user. A new user starts as an active employee without
 * zones in the actor's company, while a stored user's company is kept even when it is an empty
 * string.
 */
export function initialUserFormDraft(setup: UserFormSetup): UserFormDraft {
  const user = setup.initialUser;
  return {
    displayName: user?.displayName ?? '',
    username: user ? signInNameOf(user.email) : '',
    password: '',
    confirmPassword: '',
    role: user?.role ?? UserRole.employee,
    isActive: user?.isActive ?? true,
    zoneIds: user ? [...user.zoneIds] : [],
    companyId: user?.companyId ?? setup.actor.companyId,
  };
}

/**
 * A blank choice falls back to the stored user's company when editing and to the actor's when
 * creating. The result is trimmed and may still be '', which callers must handle.
 */
export function effectiveCompanyId(setup: UserFormSetup, draft: UserFormDraft): string {
  const chosen = draft.companyId.trim();
  if (chosen !== '') return chosen;
  return (setup.initialUser ? setup.initialUser.companyId : setup.actor.companyId).trim();
}

export function assignableZones(setup: UserFormSetup, draft: UserFormDraft): ZoneModel[] {
  const company = effectiveCompanyId(setup, draft);
  // With no known company, active zones of every company are returned. For a new user the
  // submission refuses that state before it looks at zones.
  return setup.zones.filter(
    (zone) => zone.isActive && (company === '' || zone.companyId.trim() === company),
  );
}

export function allowedRoles(actor: Pick<SystemUser, 'role'>): UserRole[] {
  return actor.role === UserRole.employee
    ? [UserRole.employee]
    : [UserRole.employee, UserRole.admin];
}

export function roleLabel(role: UserRole, t: FormText): string {
  return role === UserRole.admin ? t('مدير', 'Admin') : t('موظف', 'Employee');
}

/** The draft after a role choice; ignored while role and active flag are locked. */
export function withRole(
  setup: UserFormSetup,
  draft: UserFormDraft,
  role: UserRole | null,
): UserFormDraft {
  // The same draft object comes back when nothing may change.
  if (role === null || setup.lockRoleAndActive) return draft;
  // Choosing admin discards the zones for good; a later switch to employee starts from an empty
  // selection.
  return { ...draft, role, zoneIds: role === UserRole.admin ? [] : draft.zoneIds };
}

export function withZoneToggled(draft: UserFormDraft, zoneId: string, on: boolean): UserFormDraft {
  if (on) {
    // Adding a zone twice leaves the draft as it is, so ids are not duplicated.
    return draft.zoneIds.includes(zoneId)
      ? draft
      : { ...draft, zoneIds: [...draft.zoneIds, zoneId] };
  }
  return { ...draft, zoneIds: draft.zoneIds.filter((id) => id !== zoneId) };
}

export function withAllZones(setup: UserFormSetup, draft: UserFormDraft): UserFormDraft {
  // Replaces the selection rather than adding to it: stored zones that are inactive or belong to
  // another company are lost.
  return { ...draft, zoneIds: assignableZones(setup, draft).map((zone) => zone.id) };
}

export function withNoZones(draft: UserFormDraft): UserFormDraft {
  return { ...draft, zoneIds: [] };
}

/** The texts under the fields; empty when every field passes. */
export interface UserFormFieldErrors {
  readonly displayName?: string;
  readonly username?: string;
  readonly password?: string;
  readonly confirmPassword?: string;
}

/**
 * The field checks. The username rule applies to new users only: a stored username outside the
 * pattern can still be edited (its name, role and zones).
 */
export function userFormFieldErrors(
  setup: UserFormSetup,
  draft: UserFormDraft,
  t: FormText,
  languageCode: string,
): UserFormFieldErrors {
  // The readonly modifiers are lifted only here, so that the errors can be filled in one by one.
  const errors: { -readonly [K in keyof UserFormFieldErrors]: string } = {};
  if (draft.displayName.trim() === '')
    errors.displayName = t('أدخل الاسم الظاهر', 'Enter a display name');
  const creating = setup.initialUser === null;
  if (creating) {
    // The lowered name is used for this check only; the submission sends the name trimmed with its
    // capitals, so "Salem.K" passes as "salem.k".
    const username = draft.username.trim().toLowerCase();
    if (username === '') errors.username = t('أدخل اسم المستخدم', 'Enter a username');
    else if (!USERNAME_PATTERN.test(username)) {
      errors.username = t(
        'استخدم من 3 إلى 64 حرفاً إنجليزياً صغيراً أو رقماً أو . _ -، بلا مسافات.',
        'Use 3 to 64 lowercase letters, digits, or . _ -, with no spaces.',
      );
    }
    // The password is checked untrimmed, just as it is sent, and null means the policy is met.
    const policy = AppPasswordPolicy.validationMessage(draft.password, languageCode === 'ar');
    if (policy !== null) errors.password = policy;
    // Compared exactly and independently of the policy, so both password fields can show an error
    // at once.
    if (draft.confirmPassword !== draft.password) {
      errors.confirmPassword = t(
        'تأكيد كلمة المرور غير مطابق',
        'Password confirmation does not match',
      );
    }
  }
  return errors;
}

export function hasFieldErrors(errors: UserFormFieldErrors): boolean {
  // A key that is present but undefined does not count as an error.
  return Object.values(errors).some((text) => text !== undefined);
}

/** What a save sends, or the rule's text that stops it. */
export type UserFormSubmission =
  | { readonly kind: 'invalid'; readonly fieldErrors: UserFormFieldErrors }
  | { readonly kind: 'refused'; readonly message: string }
  | {
      readonly kind: 'create';
      readonly displayName: string;
      readonly password: string;
      readonly role: UserRole;
      readonly username: string;
      readonly zoneIds: readonly string[];
    }
  | { readonly kind: 'update'; readonly user: SystemUser };

export function userFormSubmission(
  setup: UserFormSetup,
  draft: UserFormDraft,
  languageCode: string,
): UserFormSubmission {
  const t = formTextFor(languageCode);
  const fieldErrors = userFormFieldErrors(setup, draft, t, languageCode);
  if (hasFieldErrors(fieldErrors)) return { kind: 'invalid', fieldErrors };
  const initial = setup.initialUser;
  // Only creating needs a company; an edit of a stored user without one goes on.
  if (initial === null && effectiveCompanyId(setup, draft) === '') {
    return {
      kind: 'refused',
      message: t(
        'اختر الشركة التي سيُنشأ المستخدم داخلها أولاً.',
        'Select the company where this user will be created first.',
      ),
    };
  }
  // The lock needs a stored user to take values from. TypeScript also narrows initial through this
  // constant, so initial must stay a const for the reads below to compile.
  const locked = initial !== null && setup.lockRoleAndActive;
  const role = locked ? initial.role : draft.role;
  // Locked edits skip both zone rules, so a user without zones can still change the display name.
  // The check for assignable zones comes first because asking for a choice is pointless when none
  // exists.
  if (!locked && role === UserRole.employee) {
    if (assignableZones(setup, draft).length === 0) {
      return {
        kind: 'refused',
        message: t(
          'لا توجد مناطق نشطة يمكن إسنادها لهذا الموظف. أنشئ أو فعّل منطقة أولاً.',
          'There are no active zones to assign to this employee. Create or activate a zone first.',
        ),
      };
    }
    if (draft.zoneIds.length === 0) {
      return {
        kind: 'refused',
        message: t(
          'اختر منطقة واحدة على الأقل للموظف.',
          'Select at least one zone for the employee.',
        ),
      };
    }
  }
  const isActive = locked ? initial.isActive : draft.isActive;
  // Admins are saved without zones even if the draft still lists some. The arrays are copied, so
  // the result does not share them with the draft or the stored user.
  const zoneIds = locked ? [...initial.zoneIds] : role === UserRole.admin ? [] : [...draft.zoneIds];
  if (initial === null) {
    return {
      kind: 'create',
      displayName: draft.displayName.trim(),
      password: draft.password,
      role,
      username: draft.username.trim(),
      zoneIds,
    };
  }
  return {
    kind: 'update',
    user: initial.copyWith({ displayName: draft.displayName.trim(), role, zoneIds, isActive }),
  };
}
