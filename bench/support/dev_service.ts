// What the benchmarks share: the REST API of the development service (which they start in a child
// process of its own with `ServiceProcess`), and users registered through it with the code from its SMS
// outbox.

/** One call of the REST API; the answer's data, or an error for any code but 200. */
export async function api(
  url: string,
  pathName: string,
  options: { body?: unknown; token?: string } = {},
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${url}/api${pathName}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const answer = (await response.json()) as { code: number; message: string; data: unknown };
  if (answer.code !== 200) throw new Error(`${pathName}: ${answer.message}`);
  return answer.data;
}

export interface RegisteredUser {
  phone: string;
  password: string;
  token: string;
}

let registered = 0;

/** A new user, registered with the code from the SMS outbox and signed in once. */
export async function registerUser(url: string): Promise<RegisteredUser> {
  const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++registered).padStart(5, '0')}`;
  const password = 'bench-password-1';
  await api(url, '/user/sendSmsCaptcha', { body: { phone } });
  const { code } = (await api(url, `/dev/sms?phone=${phone}`)) as { code: string };
  await api(url, '/user/register', {
    body: { linkPhone: phone, password, captcha: code, sex: '1', ageGroup: 1 },
  });
  const { token } = (await api(url, '/auth/login', { body: { loginCode: phone, password } })) as {
    token: string;
  };
  return { phone, password, token };
}
