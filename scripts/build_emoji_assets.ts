// Copies the emoji pictures from the installed Twemoji artwork (emoji-datasource-twitter, 64 px PNG)
// into public/assets/images/emoji/ under the catalogue's file names. The result is checked in, so a
// plain install needs nothing of this; rerun it after changing scripts/emoji_map.json:
//   npm i --no-save emoji-datasource-twitter@16.0.0 && npx tsx scripts/build_emoji_assets.ts
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emojiCatalogue } from '../src/core/models/chat/emoji_catalogue';

interface MapRow {
  file: string;
  name: string;
  /** Unicode code points in hex, joined by "-" ("1f636-200d-1f32b-fe0f"). */
  codepoint: string;
  /** The same sequence as a character, for whoever reads the map. */
  emoji: string;
}

interface DatasourceEntry {
  unified: string;
  non_qualified: string | null;
  image: string;
  short_name: string;
  category: string;
  subcategory: string;
  has_img_twitter: boolean;
}

// Faces that Unicode files outside the smileys.
const otherFaces = new Set(['monkey_face', 'full_moon_with_face', 'new_moon_with_face', 'moyai']);

/** A face: smileys, cat and monkey faces, costume faces, and the few faces filed elsewhere. */
function isFace(entry: DatasourceEntry): boolean {
  if (otherFaces.has(entry.short_name)) return true;
  if (entry.category !== 'Smileys & Emotion') return false;
  return /^face-|^(cat|monkey)-face$/.test(entry.subcategory);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets', 'images', 'emoji');
const map = JSON.parse(readFileSync(join(root, 'scripts', 'emoji_map.json'), 'utf8')) as MapRow[];

const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('emoji-datasource-twitter/package.json'));
const entries = JSON.parse(readFileSync(join(packageDir, 'emoji.json'), 'utf8')) as DatasourceEntry[];
const byCodepoint = new Map<string, DatasourceEntry>();
for (const entry of entries) {
  byCodepoint.set(entry.unified.toLowerCase(), entry);
  if (entry.non_qualified) byCodepoint.set(entry.non_qualified.toLowerCase(), entry);
}

const problems: string[] = [];
const wanted = new Map<string, string>();
const pictureOfName = new Map<string, string>();
const nameOfPicture = new Map<string, string>();
const catalogueFiles = emojiCatalogue.map((e) => e.assetPath.slice(e.assetPath.lastIndexOf('/') + 1));
if (map.length !== emojiCatalogue.length)
  problems.push(`map has ${map.length} rows, catalogue ${emojiCatalogue.length}`);
emojiCatalogue.forEach((entry, i) => {
  const row = map[i];
  const file = catalogueFiles[i];
  if (!row || row.file !== file || row.name !== entry.name) {
    problems.push(`row ${i + 1}: map says ${row?.name}/${row?.file}, catalogue ${entry.name}/${file}`);
    return;
  }
  const chars = String.fromCodePoint(...row.codepoint.split('-').map((hex) => parseInt(hex, 16)));
  if (chars !== row.emoji) problems.push(`row ${i + 1}: codepoint ${row.codepoint} is not ${row.emoji}`);
  const source = byCodepoint.get(row.codepoint.toLowerCase());
  if (!source?.has_img_twitter) {
    problems.push(`row ${i + 1}: no Twitter picture for ${row.codepoint}`);
    return;
  }
  // Every "…脸" is drawn as a face.
  if (row.name.endsWith('脸') && !isFace(source)) problems.push(`row ${i + 1}: ${row.name} is not a face`);
  const picture = join(packageDir, 'img', 'twitter', '64', source.image);
  // One name is one picture (rows sharing a name share its file); distinct names, distinct pictures.
  const earlier = pictureOfName.get(row.name);
  if (earlier && earlier !== picture) problems.push(`row ${i + 1}: ${row.name} has two pictures`);
  pictureOfName.set(row.name, picture);
  const owner = nameOfPicture.get(picture);
  if (owner && owner !== row.name) problems.push(`row ${i + 1}: ${row.name} has the picture of ${owner}`);
  nameOfPicture.set(picture, row.name);
  wanted.set(file, picture);
});
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}

mkdirSync(outDir, { recursive: true });
for (const name of readdirSync(outDir)) if (!wanted.has(name)) rmSync(join(outDir, name));
for (const [file, source] of wanted) copyFileSync(source, join(outDir, file));
console.log(`${wanted.size} emoji pictures written to public/assets/images/emoji`);
