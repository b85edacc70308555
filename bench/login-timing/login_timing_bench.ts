// Login timing check: wrong logins for a registered phone against logins for phones without an account,
// taken in turns from one client. Prints the median and p90 of each and their ratio: the answer is the
// same text for both, and its time must not tell them apart either (goal: ratio of medians 0.8–1.25).
//
//   npx tsx bench/login-timing/login_timing_bench.ts [--rounds 40]
import { ServiceProcess } from '../../server/src/test_engines/service_process';
import { ServiceClient } from '../../server/src/test_support';

const args = process.argv.slice(2);
const ROUNDS = Math.max(1, Number(args[args.indexOf('--rounds') + 1]) || 40);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// Every wrong login is counted against the phone and the address: the limits are lifted for the check.
const service = await ServiceProcess.start({
  env: { LOGIN_FAILURES_PER_PHONE: '100000', LOGIN_FAILURES_PER_ADDRESS: '100000' },
});
try {
  const client = new ServiceClient(service.url);
  const user = await client.user();
  const timed = async (phone: string): Promise<number> => {
    const started = performance.now();
    const answer = await client.post('/auth/login', { loginCode: phone, password: 'wrong-password-1' });
    if (answer.message !== '账号或密码错误') throw new Error(`login: ${answer.message}`);
    return performance.now() - started;
  };
  for (let i = 0; i < 5; i++) await timed(user.phone); // warm-up
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await timed(user.phone));
    unknown.push(await timed(client.newPhone()));
  }
  const show = (name: string, values: number[]) =>
    `${name.padEnd(34)} median ${percentile(values, 50).toFixed(1).padStart(6)} ms   p90 ${percentile(values, 90).toFixed(1).padStart(6)} ms`;
  console.log(`\nlogin timing: ${ROUNDS} wrong logins of each kind, in turns`);
  console.log(show('registered phone, wrong password', known));
  console.log(show('phone without an account', unknown));
  console.log(
    `unknown / registered median: ${(percentile(unknown, 50) / percentile(known, 50)).toFixed(2)} (goal 0.8–1.25)`,
  );
} finally {
  await service.stop();
}
