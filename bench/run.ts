// Runs the benchmarks: `npm run bench` runs every bench/<name>/*_bench.ts, `npm run bench -- socket-hub`
// only the named folders. Options after "--" go to each benchmark, e.g. `npm run bench -- socket-hub -- --pairs 50`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = import.meta.dirname;
const argv = process.argv.slice(2);
const split = argv.indexOf('--');
const names = split >= 0 ? argv.slice(0, split) : argv;
const passOn = split >= 0 ? argv.slice(split + 1) : [];

const folders = fs
  .readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && (names.length === 0 || names.includes(d.name)))
  .map((d) => d.name)
  .sort();
const unknown = names.filter((n) => !folders.includes(n));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const folder of folders) {
  for (const file of fs.readdirSync(path.join(root, folder)).filter((f) => f.endsWith('_bench.ts'))) {
    console.log(`\n== ${folder}/${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, folder, file), ...passOn], {
      stdio: 'inherit',
    });
    failed ||= run.status !== 0;
  }
}
process.exit(failed ? 1 : 0);
