import { execSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH), as the browser tests use it; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}
