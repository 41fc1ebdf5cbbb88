import { CompanyWorkspace, FormatException, SystemUser, UserRole } from '../domain';
import { AuthException } from './backend-errors';
import { isJsonObject } from './json-values';
import type { LocalBackendContext } from './local-backend-context';
import { LocalBackendSession } from './local-backend-session';

/** The app role of each membership role key of the session context. */
export const BACKEND_ROLE_KEYS: Readonly<Record<string, UserRole>> = Object.freeze({
  company_owner: UserRole.admin,
  company_admin: UserRole.admin,
  employee: UserRole.employee,
  auditor: UserRole.employee,
  cashier: UserRole.employee,
  sms_operator: UserRole.employee,
});

const INVALID_ACCOUNT = 'لم يُرجع الخادم حسابًا وشركة صالحين لهذه الجلسة.';
const UNSUPPORTED_ROLE = 'دور الحساب غير مدعوم في هذا التطبيق.';
const ROLE_MISMATCH = 'دور الحساب لا يطابق الجلسة.';
const CHOOSE_COMPANY = 'يرجى تسجيل الدخول واختيار الشركة الصحيحة.';
const COMPANY_MISMATCH = 'بيانات الشركة لا تطابق الجلسة الحالية.';

/** The signed-in user and company that the app works with, checked against each other. */
export class BackendShellContext {
  constructor(
    readonly user: SystemUser,
    readonly workspace: CompanyWorkspace,
  ) {
    Object.freeze(this);
  }

  /** Builds the user and workspace of a session context; raises a format error when they disagree. */
  static fromSession(context: LocalBackendContext): BackendShellContext {
    const profile = context.profile;
    const company = context.company;
    if (
      profile === null ||
      company === null ||
      profile['id'] !== context.identityId ||
      profile['companyId'] !== context.tenantId ||
      company['id'] !== context.tenantId ||
      typeof profile['isActive'] !== 'boolean' ||
      typeof company['isActive'] !== 'boolean' ||
      !Array.isArray(profile['zoneIds'])
    ) {
      throw new FormatException(INVALID_ACCOUNT);
    }
    const role = Object.hasOwn(BACKEND_ROLE_KEYS, context.role)
      ? BACKEND_ROLE_KEYS[context.role]
      : undefined;
    if (role === undefined) throw new FormatException(UNSUPPORTED_ROLE);
    if (profile['role'] !== role) throw new FormatException(ROLE_MISMATCH);
    return new BackendShellContext(
      SystemUser.fromMap(context.identityId, profile),
      CompanyWorkspace.fromMap(context.tenantId, company),
    );
  }
}

/**
 * Confirms with the backend that the session still belongs to this company and membership.
 * Raises "company-context-invalid" (403) when it does not, or the envelope's error.
 */
export async function verifyCompanyConnection(
  companyId: string,
  session: LocalBackendSession = LocalBackendSession.shared,
): Promise<void> {
  const id = companyId.trim();
  const context = session.context;
  if (id === '' || context === null || context.tenantId !== id) {
    throw new AuthException('company-context-invalid', CHOOSE_COMPANY, 403);
  }
  const answer = await session.request('GET', 'session/context');
  if (
    !isJsonObject(answer) ||
    answer['tenantId'] !== context.tenantId ||
    answer['membershipId'] !== context.membershipId
  ) {
    throw new AuthException('company-context-invalid', COMPANY_MISMATCH, 403);
  }
}
