import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../exceptions/api_exception';
import { NetworkException } from '../exceptions/network_exception';
import { ServerException } from '../exceptions/server_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { AppNavigator } from '../framework/app_navigator';
import { ServiceRegistry } from '../framework/service_registry';
import { AppConfigKey, AuthSessionKey, PlatformKey } from '../registry_keys';
import { WebSocketService } from '../services/web_socket_service';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { asBool } from './converters';
import { HttpUtil } from './http_util';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const seen: Seen[] = [];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each path answers one way; the envelope cases answer HTTP 200 unless the path says otherwise. */
async function answer(req: http.IncomingMessage, res: http.ServerResponse, body: string): Promise<void> {
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
  switch (req.url) {
    case '/api/echo':
      return json(200, { code: 200, message: 'ok', data: { method: req.method, body } });
    case '/api/null':
      return json(200, { code: 200, data: null });
    case '/api/no-code':
      return json(200, { message: '没有code', data: 1 });
    case '/api/empty':
      return json(200, {});
    case '/api/code500':
      return json(200, { code: 500, message: 'x' });
    case '/api/code401':
      return json(200, { code: 401, message: '登录已失效' });
    case '/api/http500':
      return json(500, { code: 500, message: 'boom' });
    case '/api/http401':
      return json(401, { code: 401, message: 'no' });
    case '/api/http404':
      return json(404, { code: 404, message: '找不到' });
    case '/api/http403':
      return json(403, '');
    case '/api/text-code':
      return json(200, { code: '200', data: 1 });
    case '/api/number-message':
      return json(200, { code: 200, message: 5, data: 1 });
    case '/api/number-trace':
      return json(200, { code: 200, traceId: 7, data: 1 });
    case '/api/list':
      return json(200, [1, 2]);
    case '/api/not-json':
      return json(200, '<html>oops</html>');
    case '/api/bool':
      return json(200, { code: 200, data: 'yes' });
    case '/api/slow-headers':
      await pause(4000);
      return json(200, { code: 200, data: true });
    case '/api/pausing-body':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,');
      await pause(4000);
      res.end('"data":true}');
      return;
    case '/api/steady-body': {
      // Slower than 3 s in total, but never silent for that long.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"code":200,', '"message":"', 'slow', '",', '"data":true}'];
      for (const part of parts) {
        res.write(part);
        await pause(1000);
      }
      res.end();
      return;
    }
    default:
      return json(200, { code: 200, data: null });
  }
}

let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      void answer(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function client(session?: { token: string | null; isPrivacyPolicyAgreed: boolean }, apiBaseUrl = baseUrl) {
  const registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
  registry.put(createFakePlatform(), { key: PlatformKey });
  registry.put(
    { apiBaseUrl, socketUrl: '', storageDomain: '', storageScheme: 'http' },
    { key: AppConfigKey },
  );
  const logout = vi.fn(async () => {});
  if (session) {
    registry.put({ userInfo: null, ...session, logout }, { key: AuthSessionKey });
  }
  const socket = { disconnect: vi.fn(), serviceMayBeBack: vi.fn() };
  const navigator = { replaceAll: vi.fn() };
  registry.put(socket as unknown as WebSocketService, { key: WebSocketService });
  registry.put(navigator as unknown as AppNavigator, { key: AppNavigator });
  const http = new HttpUtil(registry);
  return { http, logout, socket, navigator, ready: http.init() };
}

function lastSeen(path: string): Seen {
  const hit = seen.filter((s) => s.url === `/api${path}`).at(-1);
  if (!hit) throw new Error(`no request to ${path}`);
  return hit;
}

beforeEach(() => {
  seen.length = 0;
});

describe('the response envelope', () => {
  it.each<[string, string, unknown]>([
    ['code 200 with null data gives null', '/null', null],
    ['code 200 gives the data', '/echo', { method: 'GET', body: '' }],
  ])('%s', async (_name, path, expected) => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    await expect(http.get(path)).resolves.toEqual(expected);
  });

  it.each<[string, string, new (m: string) => Error, string]>([
    ['no "code" fails with the message', '/no-code', ApiException, '没有code'],
    ['no "code" and no message fails with the empty text', '/empty', ApiException, ''],
    ['code 500 inside HTTP 200 is a plain ApiException', '/code500', ApiException, 'x'],
    ['HTTP 500 is a ServerException', '/http500', ServerException, '服务器异常'],
    ['another HTTP status carries the body message', '/http404', ApiException, '找不到'],
    ['another HTTP status without a body message', '/http403', ApiException, '请求失败'],
    ['a "code" that is not an integer is a type error', '/text-code', TypeError, '"code" 不是整数: 200'],
    ['a "message" that is not text is a type error', '/number-message', TypeError, '"message" 不是字符串'],
    ['a "traceId" that is not text is a type error', '/number-trace', TypeError, '"traceId" 不是字符串'],
    ['a body that is a list is a type error', '/list', TypeError, '响应不是JSON对象'],
    ['a body that is not JSON is a type error', '/not-json', TypeError, '响应不是JSON对象'],
  ])('%s', async (_name, path, type, message) => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    const error = await http.get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toHaveProperty('message', message);
    if (type === ApiException) expect(error).not.toBeInstanceOf(ServerException);
    // A snackbar shows the text form, which for the ApiException family is the message alone.
    if (error instanceof ApiException) expect(String(error)).toBe(message);
  });

  it('a converter that fails gives null instead of an error', async () => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    await expect(http.get('/bool', asBool)).resolves.toBeNull();
  });
});

describe('expired sign-in', () => {
  it('HTTP 401 starts the full sign-out and fails with "未授权或登录已过期"', async () => {
    const { http, ready, logout, navigator } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    const error = await http.post('/http401').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error).toHaveProperty('message', '未授权或登录已过期');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.replaceAll).not.toHaveBeenCalled();
  });

  it('envelope code 401 disconnects the socket and opens "/login" but keeps the sign-in', async () => {
    const { http, ready, logout, navigator, socket } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    const error = await http.post('/code401').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedException);
    expect(error).toHaveProperty('message', '登录已失效');
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(navigator.replaceAll).toHaveBeenCalledWith('/login');
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('request headers and bodies', () => {
  it.each<
    [string, { token: string | null; isPrivacyPolicyAgreed: boolean } | undefined, string, string | undefined]
  >([
    ['before the agreement', { token: 'abc', isPrivacyPolicyAgreed: false }, 'Quorvel/1.0.0', 'Bearer abc'],
    // An empty token gives "Bearer " (HTTP drops the trailing blank on the way).
    [
      'after the agreement',
      { token: '', isPrivacyPolicyAgreed: true },
      'QuorvelApp/1.0.0 (Pixel 7; Android 14)',
      'Bearer',
    ],
    ['without a token', { token: null, isPrivacyPolicyAgreed: false }, 'Quorvel/1.0.0', undefined],
    ['before the sign-in state exists', undefined, 'Quorvel/1.0.0', undefined],
  ])('User-Agent and Authorization %s', async (_name, session, userAgent, authorization) => {
    const { http, ready } = client(session);
    await ready;
    await http.get('/echo');
    const request = lastSeen('/echo');
    expect(request.headers['user-agent']).toBe(userAgent);
    expect(request.headers.authorization).toBe(authorization);
  });

  it('post sends JSON with the keys in order, and no body without data; delete uses DELETE', async () => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    await expect(http.post('/echo', { b: 1, a: [true] })).resolves.toEqual({
      method: 'POST',
      body: '{"b":1,"a":[true]}',
    });
    expect(lastSeen('/echo').headers['content-type']).toBe('application/json');
    await expect(http.post('/echo')).resolves.toEqual({ method: 'POST', body: '' });
    await expect(http.delete('/echo')).resolves.toEqual({ method: 'DELETE', body: '' });
  });

  it('uploads form data with send progress', async () => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(200_000).fill(65)]), '1741068309123.jpg');
    const progress: [number, number][] = [];
    await http.request(
      '/echo',
      'POST',
      form,
      { sendTimeout: 300_000, receiveTimeout: 300_000 },
      undefined,
      (s, t) => progress.push([s, t]),
    );
    const request = lastSeen('/echo');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"; filename="1741068309123.jpg"');
    expect(request.body).toContain('A'.repeat(1000));
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
  });
});

describe('transport failures', () => {
  it.concurrent.each<[string, string]>([
    ['a server that sends no headers for more than 3 s', '/slow-headers'],
    ['a body that pauses for more than 3 s', '/pausing-body'],
  ])('%s gives "连接超时"', async (_name, path) => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    const error = await http.get(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toHaveProperty('message', '连接超时');
  });

  it.concurrent('a body that takes longer than 3 s but never stalls that long arrives', async () => {
    const { http, ready } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    await expect(http.get('/steady-body')).resolves.toBe(true);
  });

  it.concurrent('a connection that is not established within 5 s gives "连接超时"', async () => {
    const { http, ready } = client(
      { token: 't', isPrivacyPolicyAgreed: false },
      baseUrl.replace('127.0.0.1', 'localhost'),
    );
    await ready;
    // A name lookup that never answers keeps the socket connecting, as an unreachable host does.
    const internals = http as unknown as { _clientReady(): Promise<{ defaults: { lookup: unknown } }> };
    (await internals._clientReady()).defaults.lookup = () => {};
    const error = await http.get('/echo').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toHaveProperty('message', '连接超时');
  });

  it('a refused connection gives "网络连接失败"', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const { http: util, ready } = client(
      { token: 't', isPrivacyPolicyAgreed: false },
      `http://127.0.0.1:${port}/api`,
    );
    await ready;
    const error = await util.get('/echo').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).toHaveProperty('message', '网络连接失败');
  });

  it.concurrent('only an answer of the service tells the socket that the service may be back', async () => {
    const { http, ready, socket } = client({ token: 't', isPrivacyPolicyAgreed: false });
    await ready;
    await http.get('/slow-headers').catch(() => undefined);
    expect(socket.serviceMayBeBack).not.toHaveBeenCalled();
    await http.get('/steady-body');
    expect(socket.serviceMayBeBack).toHaveBeenCalledTimes(1);
  });
});
