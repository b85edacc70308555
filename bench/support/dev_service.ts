// What the benchmarks share: the development service in a child process of its own, its REST API,
// and users registered through it with the code from its SMS outbox.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { HARNESS_SMS_CODES_PER_ADDRESS } from '../../server/src/test_support';

export interface ServiceProcess {
  /** The origin of the REST API and the socket, as the service prints it. */
  url: string;
  /** The storage endpoint's "host:port", as the service prints it. */
  storageDomain: string;
  /** Stops the service and removes its data (unless the caller gave the data folder). */
  stop(): Promise<void>;
  /** Kills the process without warning (SIGKILL), as a crash would; the data stays. */
  crash(): Promise<void>;
}

/**
 * The service on free loopback ports, with the SMS outbox on and a fresh data folder, or the given one
 * (kept, so that a restart finds its data). It runs in a child process, so that a benchmark measures
 * only its own process.
 */
export async function startServiceProcess(options: { dataDir?: string } = {}): Promise<ServiceProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vossilo-bench-'));
  const main = path.join(import.meta.dirname, '../../server/src/main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      STORAGE_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_SMS_OUTBOX: '1',
      // Every user a benchmark registers asks for a code from this machine.
      SMS_CODES_PER_ADDRESS: String(HARNESS_SMS_CODES_PER_ADDRESS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const stop = async () => {
    await end('SIGTERM');
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const { url, storageDomain } = await new Promise<{ url: string; storageDomain: string }>(
      (resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the service did not start')), 30_000);
        let url = '';
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          url ||= /open (http:\/\/\S+)/.exec(line)?.[1] ?? '';
          const domain = /\(domain (\S+)\)/.exec(line)?.[1];
          if (url === '' || domain === undefined) return;
          clearTimeout(timer);
          resolve({ url, storageDomain: domain });
        });
        child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
      },
    );
    return { url, storageDomain, stop, crash: () => end('SIGKILL') };
  } catch (error) {
    await stop();
    throw error;
  }
}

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
