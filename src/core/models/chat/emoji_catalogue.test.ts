/*
 * Checks the emoji catalogue against the picture files on disk and the JSON map in the scripts
 * directory. It pins the number of rows, which of them share a token, and the pairing of names,
 * files and code points. The map has to list the same names and files in the same order as the
 * catalogue, so a change to one needs the same change in the other.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emojiCatalogue } from './emoji_catalogue';
import type { EmojiData } from './emoji_data';

/**
 * The trailing slash is kept in the path, so an asset path such as "assets/images/emoji/x" can be
 * appended directly.
 */
const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));
const emojiMap = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../../../scripts/emoji_map.json', import.meta.url)), 'utf8'),
) as { file: string; name: string; codepoint: string }[];

/** For each key, the distinct values seen with it, where there is more than one. */
function ambiguous<T>(items: readonly T[], key: (item: T) => string, value: (item: T) => string) {
  const seen = new Map<string, Set<string>>();
  // A set collapses repeats, so two rows with the same key and the same value are not reported;
  // only a key with differing values is.
  for (const item of items) seen.set(key(item), new Set([...(seen.get(key(item)) ?? []), value(item)]));
  return [...seen].filter(([, values]) => values.size > 1).map(([k, values]) => `${k}: ${[...values]}`);
}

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
    // Rows are counted from 1, so the pair [3, 77] below means indexes 2 and 76.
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
    // arrayContaining tolerates extra pairs, so the length closes the list: 140 rows less 8
    // repeats leaves 132 distinct tokens.
    expect(shared).toHaveLength(8);
    for (const e of emojiCatalogue) expect(e.code).toBe(`[${e.name}]`);
  });

  it('gives every name exactly one picture file, and distinct names distinct files and artwork', () => {
    const name = (e: EmojiData) => e.name;
    const file = (e: EmojiData) => e.assetPath;
    expect(ambiguous(emojiCatalogue, name, file)).toEqual([]);
    // The same check with key and value swapped: it catches one file used under two names.
    expect(ambiguous(emojiCatalogue, file, name)).toEqual([]);
    // The artwork behind each file (Twemoji code points): two names never draw the same picture.
    expect(emojiMap.map((row) => [row.name, row.file])).toEqual(
      emojiCatalogue.map((e) => [e.name, e.assetPath.slice(e.assetPath.lastIndexOf('/') + 1)]),
    );
    expect(
      ambiguous(
        emojiMap,
        (row) => row.codepoint,
        (row) => row.name,
      ),
    ).toEqual([]);
  });
});
