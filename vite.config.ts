import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The web versions of the plugins the start-up services call load through dynamic imports, one after
// another as each service starts. Announced in index.html they are fetched while the main chunk runs.
const startupPluginModules = [
  /[\\/]@capacitor[\\/](?:preferences|network|app)[\\/]dist[\\/]esm[\\/]web\.js$/,
];
// The login screen, the first screen of a first run, is needed once the main chunk has run. Its modules
// are asked for as soon as the prerendered copy is painted, and so are at hand by then; announced in the
// head, their compiling would hold back that paint.
const firstScreenModules = [/[\\/]src[\\/]presentation[\\/]pages[\\/]auth[\\/]login_page\.tsx$/];

function preloadStartupModules(): Plugin {
  return {
    name: 'preload-startup-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        /** The chunks of the modules `patterns` match, with the chunks they import, entry aside. */
        const chunksOf = (patterns: RegExp[]): string[] => {
          const wanted = new Set<string>();
          const add = (fileName: string) => {
            const chunk = byName.get(fileName);
            if (!chunk || chunk.isEntry || wanted.has(fileName)) return;
            wanted.add(fileName);
            chunk.imports.forEach(add);
          };
          for (const chunk of chunks) {
            const id = chunk.facadeModuleId ?? '';
            if (patterns.some((pattern) => pattern.test(id))) add(chunk.fileName);
          }
          return [...wanted].map((fileName) => `/${fileName}`);
        };
        const afterFirstPaint = JSON.stringify(chunksOf(firstScreenModules));
        return [
          ...chunksOf(startupPluginModules).map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            children: `requestAnimationFrame(function () {
        setTimeout(function () {
          ${afterFirstPaint}.forEach(function (href) {
            var link = document.createElement('link');
            link.rel = 'modulepreload';
            link.crossOrigin = '';
            link.href = href;
            document.head.appendChild(link);
          });
        });
      });`,
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

// A build that names no storage reads it from the serving service's /config.json at start-up
// (resolve_app_config.ts). index.html asks for it before any module has loaded, and reads the answer in
// the gaps while the modules load, so start-up finds it at hand.
function fetchAnnouncedConfigEarly(): Plugin {
  let wanted = false;
  return {
    name: 'fetch-announced-config-early',
    apply: 'build',
    configResolved(config) {
      wanted = !config.env.VITE_STORAGE_DOMAIN?.trim() || !config.env.VITE_STORAGE_SCHEME?.trim();
    },
    transformIndexHtml() {
      if (!wanted) return;
      return [
        {
          tag: 'script',
          // Never rejects: no answer is null, and the app then uses the public defaults.
          // early_start.ts takes it from there.
          children: `window.vossiloAnnouncedConfig = fetch('/config.json', { cache: 'no-store' })
        .then(function (response) { return response.ok ? response.json() : null; })
        .catch(function () { return null; });`,
          injectTo: 'head' as const,
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadStartupModules(), fetchAnnouncedConfigEarly()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The start-up budget is the gzipped size bench/startup prints; the raw-size warning says nothing more.
    chunkSizeWarningLimit: 1000,
  },
  // `npm run dev` talks to the development service (`npm run server`) as if it served the page.
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/config.json': 'http://localhost:8080',
      '/websocket': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
