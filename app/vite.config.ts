import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressDirectory } from '../server/src/http/precompress.ts';
import { loadLumenoConfig } from '../server/src/projects/lumenoConfig.ts';

// The sides' project settings come from the one shared config file (overridable by env), so the
// app build and the backend cannot drift apart.
const lumeno = loadLumenoConfig(process.env);

// Backend surfaces served from the same origin: never answered with the app shell.
const backendPaths = [/^\/v0\//, /^\/v1\//, /^\/mail\//, /^\/identitytoolkit/, /^\/securetoken/, /^\/emulator\//, /^\/dev\//];

// `npm run dev -w app`: the page's origin is the dev server, so the backend's surfaces are passed on.
const devBackend = process.env['LUMENO_DEV_BACKEND'] ?? 'http://127.0.0.1:8787';
const devProxy = Object.fromEntries(
  ['/identitytoolkit.googleapis.com', '/securetoken.googleapis.com', '/v0/', '/v1/', '/mail/', '/dev/'].map((prefix) => [
    prefix,
    { target: devBackend, changeOrigin: false },
  ]),
);

// The logo as its vector source (under a kilobyte compressed, sharp at every size), at the address
// the screens use; the PNGs rendered from the same source serve the icons.
const LOGO_URL = '/assets/images/logo.svg';

function logoSvg(): Plugin {
  let logoSource = '';
  return {
    name: 'lumeno:logo-svg',
    configResolved(config) {
      logoSource = path.join(config.root, 'branding', 'logo.svg');
    },
    configureServer(server) {
      server.middlewares.use(LOGO_URL, (_request, response) => {
        response.setHeader('content-type', 'image/svg+xml');
        response.end(fs.readFileSync(logoSource));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOGO_URL.slice(1), source: fs.readFileSync(logoSource) });
    },
  };
}

// After every other step (the service worker is written last): ".br" and ".gz" beside each text file.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumeno:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDirectory(outDir);
      },
    },
  };
}

/** One chunk of the build as the bundle bench reads it: its modules by size before minifying. */
interface BundleStatsChunk {
  readonly file: string;
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly modules: readonly { readonly id: string; readonly size: number }[];
}

// `LUMENO_BUNDLE_STATS=<file>`: the bundle bench's list of chunks and modules, written outside the build.
function bundleStats(file: string | undefined): Plugin {
  return {
    name: 'lumeno:bundle-stats',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (file === undefined || file === '') return;
      const chunks: BundleStatsChunk[] = Object.values(bundle).flatMap((output) =>
        output.type !== 'chunk'
          ? []
          : [
              {
                file: output.fileName,
                isEntry: output.isEntry,
                isDynamicEntry: output.isDynamicEntry,
                imports: output.imports,
                dynamicImports: output.dynamicImports,
                modules: Object.entries(output.modules).map(([id, module]) => ({ id, size: module.renderedLength })),
              },
            ],
      );
      fs.writeFileSync(file, JSON.stringify(chunks));
    },
  };
}

const ownDist = process.env['LUMENO_APP_DIST'];

export default defineConfig({
  server: { proxy: devProxy },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The logo is already in the globbed files; listing it twice with two revisions breaks install.
      includeManifestIcons: false,
      manifest: {
        name: 'Lumeno: Side by Side',
        short_name: 'Lumeno',
        description: 'Two catalogues, side A and side B',
        lang: 'pt',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#121212',
        theme_color: '#121212',
        // Rendered from app/branding by scripts/renderIcons.ts; the maskable ones are full-bleed.
        icons: [
          { src: '/assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/assets/images/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell opens with no network; audio is never cached here (downloads live in OPFS).
        globPatterns: ['**/*.{js,css,html,png,svg,ico}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the build's hashed files may skip a revision; the logo keeps its name when it changes.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: backendPaths,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'artwork',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    logoSvg(),
    precompress(),
    bundleStats(process.env['LUMENO_BUNDLE_STATS']),
  ],
  define: {
    __LUMENO_CONFIG__: JSON.stringify(lumeno),
  },
  // `LUMENO_APP_DIST` lets parallel runs keep builds of their own; each such folder gets a cache
  // folder (and so a build lock) of its own, so builds into different folders run side by side.
  ...(ownDist === undefined ? {} : { cacheDir: path.join(os.tmpdir(), `lumeno-vite-${createHash('sha256').update(path.resolve(ownDist)).digest('hex').slice(0, 12)}`) }),
  // A browser without modulepreload still loads every module, only without the head start.
  build: { outDir: ownDist ?? 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
});
