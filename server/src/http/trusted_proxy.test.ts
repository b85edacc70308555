/*
 * Checks that per-address limits follow the forwarded client address when the connection comes
 * from a trusted proxy. The limits are set very low, two connections and three failed logins, so a
 * few requests are enough to cross them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type TestSocket } from '../test_support';

// The service behind a load balancer on 127.0.0.1: every connection comes from there.
let t: TestService;
beforeAll(async () => {
  t = await TestService.start({
    trustProxy: ['127.0.0.1'],
    connectionsPerAddress: 2,
    loginFailuresPerAddress: 3,
  });
});
afterAll(() => t.stop());

/**
 * Returns the `code` from the JSON envelope, not the HTTP status, after a login with a wrong
 * password on behalf of `client`.
 */
const loginFrom = async (client: string, loginCode: string) => {
  const res = await fetch(`${t.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ loginCode, password: 'wrong-password' }),
  });
  return ((await res.json()) as { code: number }).code;
};

describe('behind a trusted load balancer', () => {
  it('holds each forwarded client address, not the balancer, to the per-address limits', async () => {
    // The balancer's connections are many clients: more than the cap per address stay open.
    const user = await t.user();
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 4; i++) sockets.push(await t.socket(user.token));
    for (const s of sockets) await s.register(user.id);
    expect(sockets.map((s) => s.closed)).toEqual([null, null, null, null]);
    sockets.forEach((s) => s.close());

    const codes = [];
    // Each attempt uses another number, 13800130000 to 13800130003, so what adds up is the count
    // of the address and not that of one account.
    for (let i = 0; i < 4; i++)
      codes.push(await loginFrom('203.0.113.7', `1380013${String(i).padStart(4, '0')}`));
    expect(codes.slice(0, 3)).not.toContain(429);
    // Three failures are allowed; the fourth attempt from the same address is refused.
    expect(codes[3]).toBe(429);
    // Another client behind the same balancer has its own count and is not held back by the first
    // one's failures.
    expect(await loginFrom('203.0.113.8', '13800139999')).not.toBe(429);
  });
});
