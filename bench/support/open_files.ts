// A load client holds a socket per user and each service one more; Node cannot raise its own limit on
// open files, so a benchmark that needs more runs itself again under a shell that raises it.
import { execFileSync, spawnSync } from 'node:child_process';

export function raiseOpenFileLimit(needed: number): void {
  const soft = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  if (soft === 'unlimited' || Number(soft) >= needed) return;
  if (process.env.BENCH_OPEN_FILES_RAISED) {
    console.error(`open files limited to ${soft}, ${needed} needed: raise the hard limit (ulimit -Hn)`);
    process.exit(1);
  }
  console.log(`open files limit ${soft}: running again with ${needed}`);
  const run = spawnSync(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${needed} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, BENCH_OPEN_FILES_RAISED: '1' } },
  );
  process.exit(run.status ?? 1);
}
