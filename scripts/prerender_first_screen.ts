// Runs after `vite build`: writes the signed-out first screen into dist/index.html as <template>s, which
// the inline script there paints before the app's modules have loaded. The app replaces it on its
// first render.
//
//   npx tsx scripts/prerender_first_screen.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import type { FirstScreenMarkup } from './first_screen/first_screen_markup';

const root = resolve(import.meta.dirname, '..');
const indexFile = resolve(root, 'dist/index.html');
const rootElement = '<div id="root"></div>';

// As in the app's build: production React and MUI, and the same style class names as the live app.
process.env.NODE_ENV = 'production';
const vite = await createServer({
  root,
  mode: 'production',
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
});
let screens: FirstScreenMarkup[];
try {
  const markup = await vite.ssrLoadModule('/scripts/first_screen/first_screen_markup.tsx');
  screens = await (markup.renderFirstScreens as () => Promise<FirstScreenMarkup[]>)();
} finally {
  await vite.close();
}

const html = readFileSync(indexFile, 'utf8');
if (!html.includes(rootElement)) throw new Error(`dist/index.html has no ${rootElement}`);
if (html.includes('id="first-screen-')) throw new Error('dist/index.html already holds the first screen');
const templates = screens.map((s) => `<template id="${s.id}">${s.html}</template>`).join('');
writeFileSync(indexFile, html.replace(rootElement, rootElement + templates));
console.log(`first screen: ${screens.length} variants, ${(templates.length / 1024).toFixed(1)} KB`);
// Services of the render may leave timers behind.
process.exit(0);
