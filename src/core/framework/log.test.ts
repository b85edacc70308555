import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, redact } from './log';

describe('redact', () => {
  it.each([
    ['JSON token', '{"token":"eyJhbGciOi.abc.def","userId":7}', '{"token":"***","userId":7}'],
    ['JSON with spaces', '{ "password" : "hunter2" }', '{ "password" : "***" }'],
    ['JSON number', '{"password":123456,"phone":"13800000000"}', '{"password":"***","phone":"13800000000"}'],
    [
      'credentials record',
      '{"tmpSecretId":"AKIDx","tmpSecretKey":"sk/1+2=","sessionToken":"st.1"}',
      '{"tmpSecretId":"AKIDx","tmpSecretKey":"***","sessionToken":"***"}',
    ],
    ['escaped quote in value', '{"secretKey":"a\\"b","x":1}', '{"secretKey":"***","x":1}'],
    ['JSON inside a JSON string', '{"body":"{\\"token\\":\\"abc\\"}"}', '{"body":"{\\"token\\":\\"***\\"}"}'],
    ['JSON header', '{"Authorization":"Bearer abc.def"}', '{"Authorization":"***"}'],
    ['socket query', 'ws://host/websocket?token=abc123&v=2', 'ws://host/websocket?token=***&v=2'],
    [
      'storage security token query',
      'PUT /a.jpg?x-cos-security-token=tok%2F1&foo=1',
      'PUT /a.jpg?x-cos-security-token=***&foo=1',
    ],
    ['q-signature pair', 'q-ak=AKID&q-signature=9f1e2d', 'q-ak=AKID&q-signature=***'],
    ['header line', 'Authorization: Bearer abc.def', 'Authorization: ***'],
    ['lower-case header', 'authorization:Bearer abc', 'authorization:***'],
    [
      'storage authorization header',
      'Authorization: q-sign-algorithm=sha1&q-ak=AKID&q-signature=abc, Host: x',
      'Authorization: ***, Host: x',
    ],
    ['bare bearer', 'sent Bearer abc.def to server', 'sent Bearer *** to server'],
    ['bare storage signature', 'auth=q-sign-algorithm=sha1&q-ak=AK&q-signature=ff end', 'auth=*** end'],
    ['map form', '{token: abc, userId: 1}', '{token: ***, userId: 1}'],
    ['security token header', 'x-cos-security-token: abc', 'x-cos-security-token: ***'],
    ['diagnostic prefix', 'token: abc', 'token: ***'],
    ['signing key', 'signKey=0a1b2c method=put', 'signKey=*** method=put'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it.each([
    ['plain text', '发送消息失败: 网络错误'],
    ['non-secret JSON', '{"userId":1,"tokenType":"x","matchedTime":"2024"}'],
    ['word token in prose', 'token过期, 重新登录'],
  ])('leaves %s alone', (_name, input) => {
    expect(redact(input)).toBe(input);
  });
});

describe('log', () => {
  afterEach(() => {
    log.clear();
    vi.restoreAllMocks();
  });

  it('composes a prefix and values, stringifying objects, and keeps it redacted', () => {
    log.d('登录响应: ', { token: 'abc', userId: 3 });
    log.d('状态', 3, null, new Error('boom'));
    expect(log.lines()).toEqual(['登录响应: {"token":"***","userId":3}', '状态 3 null Error: boom']);
  });

  it('does not print debug lines under the test runner, but console lines are always printed redacted', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.d('x');
    log.console('退出失败: ', 'password=secret1');
    expect(debug).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('退出失败: password=***');
  });

  it('keeps only the most recent 200 lines', () => {
    for (let i = 0; i < 250; i++) log.d(`line ${i}`);
    const lines = log.lines();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('line 50');
    expect(lines.at(-1)).toBe('line 249');
  });

  it('survives circular objects', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    log.d('x: ', a);
    expect(log.lines()).toEqual(['x: [object Object]']);
  });
});
