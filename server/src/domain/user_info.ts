import type { UserRow } from '../db/users';
import { formatLocalTime } from './time_format';

/** The 17 keys of the client's UserInfo, in its order. */
export function userInfoJson(user: UserRow, token: string): Record<string, unknown> {
  return {
    id: user.id,
    token,
    loginCode: user.phone ?? '',
    loginName: `匿名用户${user.id}`,
    studentNumber: null,
    linkPhone: user.phone,
    ipHomePlace: user.ip_home_place,
    showLocation: user.show_location === 1,
    agent: user.agent,
    sex: user.sex,
    ageGroup: user.age_group,
    filterTime: user.filter_time,
    avatar: user.avatar,
    email: null,
    vip: false,
    rolePermission: ['user'],
    loginTime: user.login_time === null ? null : formatLocalTime(user.login_time),
  };
}
