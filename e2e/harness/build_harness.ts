import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const harnessBase = '/__storage_harness/';

/** Builds the storage harness page with the app's toolchain; returns the output directory. */
export async function buildHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vossilo-harness-'));
  await build({
    root: resolve(import.meta.dirname),
    base: harnessBase,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
