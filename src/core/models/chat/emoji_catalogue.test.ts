import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emojiCatalogue } from './emoji_catalogue';

const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));

describe('emojiCatalogue', () => {
  it('ships a picture for every entry', () => {
    expect(emojiCatalogue).toHaveLength(140);
    const missing = emojiCatalogue
      .filter((e) => !existsSync(publicDir + e.assetPath))
      .map((e) => e.assetPath);
    expect(missing).toEqual([]);
  });

  it('shares exactly the eight tokens of the listed row pairs', () => {
    const rowsByCode = new Map<string, number[]>();
    emojiCatalogue.forEach((e, i) => rowsByCode.set(e.code, [...(rowsByCode.get(e.code) ?? []), i + 1]));
    const shared = [...rowsByCode.values()].filter((rows) => rows.length > 1);
    expect(shared).toEqual(
      expect.arrayContaining([
        [1, 2],
        [3, 77],
        [5, 63],
        [14, 84],
        [35, 119],
        [53, 104],
        [57, 113],
        [90, 91],
      ]),
    );
    expect(shared).toHaveLength(8);
    for (const e of emojiCatalogue) expect(e.code).toBe(`[${e.name}]`);
  });
});
