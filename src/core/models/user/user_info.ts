/*
 * Parses the signed-in user's profile and writes it back in a fixed key order. Scalar fields go
 * through one reader that checks presence and type, and the role list is checked separately.
 * Nothing is converted: a value of the wrong type throws a TypeError, and no profile is built from
 * the rest. Absent optional fields become null, false or an empty list.
 */
import { isJsonObject, type JsonObject } from '../json_read';

type Kind = 'int' | 'string' | 'bool';

/**
 * Returns unknown, so callers cast the result. The cast is only right if it agrees with the kind
 * and required arguments: with required false the type must allow null.
 */
function read(json: JsonObject, key: string, kind: Kind, required: boolean): unknown {
  const value = json[key];
  // An explicit null counts as absent, which lets the nulls written by toJson be read back. Empty
  // text, 0 and false are present values and go on to the type check.
  if (value === undefined || value === null) {
    if (required) throw new TypeError(`UserInfo: 缺少 "${key}"`);
    return null;
  }
  // Exact types only: for 'int', 7 passes while "7" and 7.5 do not.
  const ok =
    kind === 'int'
      ? typeof value === 'number' && Number.isInteger(value)
      : kind === 'string'
        ? typeof value === 'string'
        : typeof value === 'boolean';
  if (!ok) throw new TypeError(`UserInfo: "${key}" 类型错误`);
  return value;
}

/** The signed-in user's profile; parsed strictly, because a wrong profile must not be kept. */
export class UserInfo {
  /**
   * The order is shared with the positional call in fromJson. Many neighbours are nullable
   * strings, so a field inserted in one place only could shift values without a type error.
   */
  constructor(
    readonly id: number,
    readonly token: string,
    readonly loginCode: string,
    readonly loginName: string,
    readonly studentNumber: string | null = null,
    readonly linkPhone: string | null = null,
    readonly ipHomePlace: string | null = null,
    readonly showLocation: boolean = false,
    readonly agent: string | null = null,
    readonly sex: string | null = null,
    readonly ageGroup: number | null = null,
    readonly filterTime: number | null = null,
    readonly avatar: string | null = null,
    readonly email: string | null = null,
    readonly vip: boolean = false,
    readonly rolePermission: readonly string[] = [],
    readonly loginTime: string | null = null,
  ) {}

  static fromJson(json: unknown): UserInfo {
    if (!isJsonObject(json)) throw new TypeError('UserInfo: 不是JSON对象');
    const roles = json.rolePermission ?? [];
    // One non-text entry refuses the whole profile: ['user', 1] throws and is not trimmed to
    // ['user']. An empty list is accepted.
    if (!Array.isArray(roles) || roles.some((r) => typeof r !== 'string')) {
      throw new TypeError('UserInfo: "rolePermission" 类型错误');
    }
    // The two flags default through ?? because read gives null for an absent key; a stored false
    // is kept as it is.
    return new UserInfo(
      read(json, 'id', 'int', true) as number,
      read(json, 'token', 'string', true) as string,
      read(json, 'loginCode', 'string', true) as string,
      read(json, 'loginName', 'string', true) as string,
      read(json, 'studentNumber', 'string', false) as string | null,
      read(json, 'linkPhone', 'string', false) as string | null,
      read(json, 'ipHomePlace', 'string', false) as string | null,
      (read(json, 'showLocation', 'bool', false) as boolean | null) ?? false,
      read(json, 'agent', 'string', false) as string | null,
      read(json, 'sex', 'string', false) as string | null,
      read(json, 'ageGroup', 'int', false) as number | null,
      read(json, 'filterTime', 'int', false) as number | null,
      read(json, 'avatar', 'string', false) as string | null,
      read(json, 'email', 'string', false) as string | null,
      (read(json, 'vip', 'bool', false) as boolean | null) ?? false,
      roles as string[],
      read(json, 'loginTime', 'string', false) as string | null,
    );
  }

  /** All 17 keys, nulls included, in a fixed order (the stored "userInfo" text). */
  toJson(): JsonObject {
    // The role list is copied, so changing the returned object does not alter this profile. The
    // other values are primitives and need no copy.
    return {
      id: this.id,
      token: this.token,
      loginCode: this.loginCode,
      loginName: this.loginName,
      studentNumber: this.studentNumber,
      linkPhone: this.linkPhone,
      ipHomePlace: this.ipHomePlace,
      showLocation: this.showLocation,
      agent: this.agent,
      sex: this.sex,
      ageGroup: this.ageGroup,
      filterTime: this.filterTime,
      avatar: this.avatar,
      email: this.email,
      vip: this.vip,
      rolePermission: [...this.rolePermission],
      loginTime: this.loginTime,
    };
  }

  toString(): string {
    // Leaves out the token, so printing a profile does not reveal the session.
    return `UserInfo{id: ${this.id}, loginCode: ${this.loginCode}, loginName: ${this.loginName}}`;
  }
}
