import { JsonTypeError } from '../domain';
import { AuthException } from './backend-errors';
import {
  frozenJsonCopy,
  isJsonObject,
  isNonBlankText,
  jsonTextForm,
  type JsonObject,
} from './json-values';

/** Detail of every malformed session answer (token, context, memberships, stored record). */
export const INVALID_SESSION_DATA_DETAIL = 'بيانات الجلسة الواردة من الخادم غير مكتملة.';

export function invalidSessionData(): AuthException {
  return new AuthException('invalid-response', INVALID_SESSION_DATA_DETAIL);
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (!isNonBlankText(value)) throw invalidSessionData();
  return value;
}

function optionalObject(json: JsonObject, key: string): Readonly<JsonObject> | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw invalidSessionData();
  return frozenJsonCopy(value);
}

function optionalProfileText(profile: Readonly<JsonObject> | null, key: string): string | null {
  const value = profile?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(key, 'a text', Array.isArray(value) ? 'a list' : typeof value);
  }
  return value;
}

/** The signed-in identity. */
export class BackendIdentity {
  constructor(
    readonly id: string,
    readonly email: string | null,
    readonly displayName: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The session context: who is signed in, in which membership and company, with which rights. */
export class LocalBackendContext {
  readonly identityId: string;
  readonly membershipId: string;
  /** The company id. */
  readonly tenantId: string;
  /** The membership's role key ("company_owner", "company_admin", "employee", …). */
  readonly role: string;
  readonly permissions: readonly string[];
  readonly profile: Readonly<JsonObject> | null;
  readonly company: Readonly<JsonObject> | null;

  constructor(init: {
    identityId: string;
    membershipId: string;
    tenantId: string;
    role: string;
    permissions: readonly string[];
    profile?: Readonly<JsonObject> | null;
    company?: Readonly<JsonObject> | null;
  }) {
    this.identityId = init.identityId;
    this.membershipId = init.membershipId;
    this.tenantId = init.tenantId;
    this.role = init.role;
    this.permissions = Object.freeze([...init.permissions]);
    this.profile = init.profile ? frozenJsonCopy(init.profile) : null;
    this.company = init.company ? frozenJsonCopy(init.company) : null;
    Object.freeze(this);
  }

  /** Reads the answer of "session/context"; a value that breaks a rule is "invalid-response". */
  static fromJson(json: unknown): LocalBackendContext {
    if (!isJsonObject(json)) throw invalidSessionData();
    const permissions = json['permissions'];
    if (!Array.isArray(permissions) || !permissions.every((item) => typeof item === 'string')) {
      throw invalidSessionData();
    }
    return new LocalBackendContext({
      identityId: requiredText(json, 'identityId'),
      membershipId: requiredText(json, 'membershipId'),
      tenantId: requiredText(json, 'tenantId'),
      role: requiredText(json, 'role'),
      permissions: permissions as string[],
      profile: optionalObject(json, 'profile'),
      company: optionalObject(json, 'company'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      identityId: this.identityId,
      membershipId: this.membershipId,
      tenantId: this.tenantId,
      role: this.role,
      permissions: [...this.permissions],
    };
    if (this.profile) json['profile'] = structuredClone(this.profile);
    if (this.company) json['company'] = structuredClone(this.company);
    return json;
  }

  /** The identity, with the profile's e-mail and display name when it has them. */
  get identity(): BackendIdentity {
    return new BackendIdentity(
      this.identityId,
      optionalProfileText(this.profile, 'email'),
      optionalProfileText(this.profile, 'displayName'),
    );
  }
}

/** One company membership of the signed-in identity, as the membership picker lists it. */
export class BackendMembership {
  constructor(
    readonly id: string,
    readonly role: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): BackendMembership {
    if (!isJsonObject(json)) throw invalidSessionData();
    const id = 'membershipId' in json ? json['membershipId'] : json['id'];
    const role = 'roleKey' in json ? json['roleKey'] : json['role'];
    const tenantId = json['tenantId'];
    if (!isNonBlankText(id) || !isNonBlankText(role) || !isNonBlankText(tenantId)) {
      throw invalidSessionData();
    }
    const company = json['company'];
    const candidates: unknown[] = [
      json['tenantName'],
      json['name'],
      isJsonObject(company) ? company['displayName'] : undefined,
      tenantId,
    ];
    const name = candidates.find((value) => value !== undefined && value !== null);
    return new BackendMembership(id, role, jsonTextForm(name));
  }
}
