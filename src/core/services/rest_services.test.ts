// The wire form of every REST endpoint, as a recording server receives it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppNavigator } from '../framework/app_navigator';
import { ServiceRegistry } from '../framework/service_registry';
import { AppConfigKey, PlatformKey } from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { HttpUtil } from '../network/http_util';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ChatService } from './chat_service';

interface Seen {
  method: string;
  path: string;
  body: string;
  contentType: string | undefined;
}

const seen: Seen[] = [];
const answers: Record<string, unknown> = {
  '/auth/login': { token: 'tk' },
  '/user/info': { id: 1, token: 'tk', loginCode: 'c', loginName: 'n' },
  '/newsletter/chatHistory': { userMessageList: [{ id: 3 }], nextMessageTime: null },
};
let server: http.Server;
let registry: ServiceRegistry;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      seen.push({
        method: req.method ?? '',
        path,
        body: Buffer.concat(chunks).toString(),
        contentType: req.headers['content-type'],
      });
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ code: 200, message: 'ok', data: path in answers ? answers[path] : true }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  registry.put(createFakePlatform(), { key: PlatformKey });
  registry.put(
    { apiBaseUrl: url, socketUrl: '', storageDomain: '', storageScheme: 'http' },
    { key: AppConfigKey },
  );
  registry.put({} as AppNavigator, { key: AppNavigator });
  await registry.putAsync(HttpUtil, () => new HttpUtil(registry).init());
  registry.put(new AuthService(registry));
  registry.put(new ChatService(registry));
  await registry.putAsync(ApiService, () => new ApiService(registry).init());
});

afterAll(async () => {
  registry.reset();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const auth = () => registry.find(AuthService);
const chat = () => registry.find(ChatService);
const api = () => registry.find(ApiService);

describe('REST endpoints', () => {
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['login', () => auth().login('139', 'pw'), 'POST', '/auth/login', '{"loginCode":"139","password":"pw"}'],
    ['profile', () => auth().getUserInfo(), 'GET', '/user/info', ''],
    [
      'registration code',
      () => auth().sendVerificationCode('139'),
      'POST',
      '/user/sendSmsCaptcha',
      '{"phone":"139"}',
    ],
    [
      'registration',
      () => auth().register('139', 'pw', '123456', '1', 2),
      'POST',
      '/user/register',
      '{"linkPhone":"139","password":"pw","captcha":"123456","sex":"1","ageGroup":2}',
    ],
    ['destroy', () => auth().destroyAccount('pw'), 'POST', '/user/destroy', '{"password":"pw"}'],
    [
      'history',
      () => chat().getChatHistory(true, '2025-03-01 14:05:09', null),
      'POST',
      '/newsletter/chatHistory',
      '{"matchedTime":"2025-03-01 14:05:09","nextMessageTime":null,"pageSize":15,"isFirstLoad":true}',
    ],
    ['leave', () => chat().disconnect(5), 'POST', '/newsletter/disconnect', '{"id":5}'],
    ['recall', () => chat().recallMessage('12'), 'POST', '/message/recall', '{"id":"12"}'],
    ['delete', () => api().deleteMessage('12'), 'DELETE', '/message/deleteMessage/12', ''],
    ['read receipts', () => chat().markRead([1, 2]), 'POST', '/message/read', '{"idList":[1,2]}'],
    [
      'report',
      () => api().createReport({ targetId: 5, reason: '广告', detail: '' }),
      'POST',
      '/reports/add',
      '{"targetId":5,"reason":"广告","detail":""}',
    ],
  ])('%s', async (_name, call, method, path, body) => {
    seen.length = 0;
    await call();
    expect(seen).toHaveLength(1);
    expect([seen[0].method, seen[0].path, seen[0].body]).toEqual([method, path, body]);
  });

  it('reads the answers into their records', async () => {
    expect((await auth().login('1', '2'))?.token).toBe('tk');
    expect((await auth().getUserInfo())?.loginName).toBe('n');
    expect((await chat().getChatHistory(false, 't', 'c'))?.userMessageList[0].id).toBe('3');
  });

  it.each([['abc'], ['1.5'], [''], [' 12']])(
    'refuses to delete the message id %j without a request',
    async (id) => {
      seen.length = 0;
      await expect(api().deleteMessage(id)).resolves.toBe(false);
      expect(seen).toEqual([]);
    },
  );
});
