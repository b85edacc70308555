/*
 * Pins the profile's strict reading and its stored form, using one complete sample that the tests
 * write back, reduce or spoil one key at a time.
 */
import { describe, expect, it } from 'vitest';
import { UserInfo } from './user_info';

/**
 * The key order matters: the first test compares it with the order toJson writes, so a new field
 * must go in the same place in both.
 */
const full = {
  id: 7,
  token: 't',
  loginCode: '13900000000',
  loginName: '匿名用户7',
  studentNumber: null,
  linkPhone: '13900000000',
  ipHomePlace: '上海',
  showLocation: true,
  agent: null,
  sex: '1',
  ageGroup: 1,
  filterTime: 2,
  avatar: null,
  email: null,
  vip: false,
  rolePermission: ['user'],
  loginTime: '2025-03-01 14:05:09',
};

describe('UserInfo', () => {
  it('writes all 17 keys in order and reads them back', () => {
    const info = UserInfo.fromJson(full);
    expect(Object.keys(info.toJson())).toEqual(Object.keys(full));
    expect(info.toJson()).toEqual(full);
  });

  it('fills the defaults of absent optional keys', () => {
    const info = UserInfo.fromJson({ id: 1, token: 't', loginCode: 'c', loginName: 'n' });
    // Starts with every key set to null and then overrides those that have a value or another
    // default.
    expect(info.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(full).map((k) => [k, null])),
      id: 1,
      token: 't',
      loginCode: 'c',
      loginName: 'n',
      showLocation: false,
      vip: false,
      rolePermission: [],
    });
  });

  // Each change is spread over the complete sample, so just one key is wrong. An undefined
  // loginName overrides the sample's name and reads as missing.
  it.each([
    ['a missing required key', { loginName: undefined }],
    ['an id given as text', { id: '7' }],
    ['an id with a fraction', { id: 7.5 }],
    ['a sex given as a number', { sex: 1 }],
    ['showLocation given as text', { showLocation: 'true' }],
    ['a role that is not text', { rolePermission: ['user', 1] }],
    ['roles that are not a list', { rolePermission: 'user' }],
  ])('refuses %s', (_name, change) => {
    expect(() => UserInfo.fromJson({ ...full, ...change })).toThrow(TypeError);
  });
});
