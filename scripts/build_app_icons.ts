// Draws the Android launcher icon (its vector drawables are the one source) as the web build's icons:
// public/icon.svg (the favicon), public/favicon.ico, and the PNGs of the web manifest. The results are
// checked in; rerun after changing the launcher icon (Debian's chromium renders the PNGs):
//   npx tsx scripts/build_app_icons.ts
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const publicDir = join(root, 'public');

interface VectorPath {
  fill: string;
  data: string;
  evenOdd: boolean;
}

/** The paths of an Android vector drawable (viewport 108 × 108). */
function vectorPaths(file: string): VectorPath[] {
  const xml = readFileSync(join(res, file), 'utf8');
  return [...xml.matchAll(/<path\b([^>]*)\/>/g)].map(([, attributes]) => {
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(attributes)?.[1];
    return {
      fill: attribute('fillColor') ?? '#000000',
      data: attribute('pathData') ?? '',
      evenOdd: attribute('fillType') === 'evenOdd',
    };
  });
}

function svg(background: string | null, paths: VectorPath[]): string {
  const backdrop = background ? `<rect width="108" height="108" fill="${background}"/>` : '';
  const shapes = paths
    .map((p) => `<path fill="${p.fill}"${p.evenOdd ? ' fill-rule="evenodd"' : ''} d="${p.data}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${backdrop}${shapes}</svg>\n`;
}

// The legacy launcher icon: a rounded violet square with the bubble. The maskable one is the adaptive
// icon: full-bleed background with the foreground in its safe zone, for launchers that cut their own shape.
const roundedIcon = svg(null, vectorPaths('mipmap/ic_launcher.xml'));
const background = /<color name="ic_launcher_background">([^<]+)</.exec(
  readFileSync(join(res, 'values', 'ic_launcher_background.xml'), 'utf8'),
)?.[1];
if (!background) throw new Error('no ic_launcher_background colour');
const maskableIcon = svg(background, vectorPaths('drawable/ic_launcher_foreground.xml'));

/** A .ico file that holds one PNG picture (understood by every current browser). */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const executablePath = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const render = async (source: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    const url = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img src="${url}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  writeFileSync(join(publicDir, 'icon.svg'), roundedIcon);
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(await render(roundedIcon, 32), 32));
  writeFileSync(join(publicDir, 'icon-192.png'), await render(roundedIcon, 192));
  writeFileSync(join(publicDir, 'icon-512.png'), await render(roundedIcon, 512));
  writeFileSync(join(publicDir, 'icon-maskable-512.png'), await render(maskableIcon, 512));
} finally {
  await browser.close();
}
console.log('app icons written to public/');
