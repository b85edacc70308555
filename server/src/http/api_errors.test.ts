import net from 'node:net';
import Fastify from 'fastify';
import { installApiErrors } from './api_errors';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestService, type TestUser } from '../test_support';

let t: TestService;
let user: TestUser;
beforeAll(async () => {
  t = await TestService.start();
  user = await t.user();
});
afterAll(() => t.stop());

const boundary = 'b0undary';
const multipart = (body: string, type = `multipart/form-data; boundary=${boundary}`) => ({
  method: 'POST',
  path: '/api/file/uploadImgOrVideo',
  headers: { 'content-type': type },
  body,
});

describe('every refusal on the REST port is the envelope', () => {
  it.each([
    ['a bad %-encoding in the path', { method: 'DELETE', path: '/api/message/deleteMessage/%E0%A4%A' }, 400],
    ['a bare % in the path', { method: 'GET', path: '/api/%' }, 400],
    ['a 400-digit id', { method: 'DELETE', path: `/api/message/deleteMessage/${'9'.repeat(400)}` }, 400],
    ['a bad %-encoding under /files/', { method: 'GET', path: '/files/%ZZ' }, 400],
    ['an unknown route under /api', { method: 'GET', path: '/api/nope' }, 404],
    ['an unknown route outside /api', { method: 'POST', path: '/nope' }, 404],
    ['a missing uploaded file', { method: 'GET', path: '/files/none.jpg' }, 404],
    ['a plain request to the socket address', { method: 'GET', path: '/websocket?ticket=TICKET' }, 400],
    ['a multipart type without a boundary', multipart('garbage', 'multipart/form-data'), 400],
    [
      'a multipart body that breaks off',
      multipart(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc`),
      400,
    ],
    ['a multipart body without parts', multipart(`--${boundary}--\r\n`), 200],
  ])('answers %s with the envelope, logging no error', async (_name, request, status) => {
    const written = vi.spyOn(process.stdout, 'write');
    try {
      const ticket = request.path.includes('TICKET')
        ? ((await t.post('/auth/socketTicket', {}, user.token)).data as { ticket: string }).ticket
        : '';
      const res = await fetch(
        `${t.server.url}${request.path.replace('TICKET', encodeURIComponent(ticket))}`,
        {
          method: request.method,
          headers: {
            authorization: `Bearer ${user.token}`,
            ...('headers' in request ? request.headers : {}),
          },
          body: 'body' in request ? request.body : undefined,
        },
      );
      expect(res.status).toBe(status);
      const json = (await res.json()) as Record<string, unknown>;
      expect(Object.keys(json)).toEqual(['code', 'message', 'data', 'traceId']);
      expect(json.code).not.toBe(500);
      expect(json.message).toMatch(/[\u4e00-\u9fff]/);
      expect(written.mock.calls.map(([line]) => String(line)).join('')).not.toMatch(/"level":50|stack/);
    } finally {
      written.mockRestore();
    }
  });

  it('answers an unparsable request with the envelope and closes the connection', async () => {
    const text = await new Promise<string>((resolve) => {
      const socket = net.connect(t.server.config.port, '127.0.0.1', () =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
      );
      let out = '';
      socket.on('data', (chunk) => (out += chunk.toString()));
      socket.on('close', () => resolve(out));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    const json = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
    expect(json).toMatchObject({ code: 400, message: '请求格式错误', data: null });
  });
});

describe('a file that vanishes while it is served', () => {
  it('is a 404 envelope in JSON, not a 500 in the type the file reply had named', async () => {
    const app = Fastify({ logger: false });
    installApiErrors(app);
    app.get('/files/gone.jpg', async (_request, reply) => {
      reply.type('image/jpeg');
      throw Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' });
    });
    const res = await app.inject({ method: 'GET', url: '/files/gone.jpg' });
    await app.close();
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在', data: null });
  });
});
