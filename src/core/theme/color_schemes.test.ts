import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { darkScheme, lightScheme, seedColor } from './color_schemes';

describe('color schemes', () => {
  it('are exactly what the generator makes of the seed (rerun it after a change)', () => {
    // The generator runs under tsx: the colour library does not load as plain Node ESM.
    const output = execFileSync(
      'npx',
      ['tsx', join(import.meta.dirname, 'generate_color_schemes.ts'), '--json'],
      {
        encoding: 'utf8',
      },
    );
    expect({ seedColor, light: lightScheme, dark: darkScheme }).toEqual(JSON.parse(output));
  });
});
