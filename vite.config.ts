import { defineConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { kitOneMode } from './scripts/kitOneMode.js';
import { wholeFileRanges } from './scripts/wholeFileRanges.js';
import { sceneCompileHints } from './scripts/compileHints.js';

// Every screen is its own page: each top-level HTML file is an entry.
const pages = Object.fromEntries(
  readdirSync(import.meta.dirname)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), resolve(import.meta.dirname, f)]),
);

/**
 * The build's copy of src/app/fonts.css, hundreds of @font-face rules: a screen
 * loads it after it shows (src/app/fonts.ts), so it is kept with the fonts.
 */
const FONT_RULES_GLOB = '**/assets/fonts-*.css';

// The manifest has no standard members for the app's version or for a list of
// orientations, so those travel as members of its own beside the standard ones.
const manifest: Partial<ManifestOptions> & Record<string, unknown> = {
  name: '五子棋',
  short_name: '五子棋',
  description: '2D、3D、4D 五子棋',
  lang: 'zh-CN',
  start_url: './index.html',
  scope: './',
  display: 'fullscreen',
  orientation: 'any',
  orientations: ['portrait-primary', 'landscape-primary'],
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'img/icon.png', sizes: '512x512', type: 'image/png' },
    { src: 'img/icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  version: '5.0.0',
  version_name: '5.0.0',
  version_code: 21,
};

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  plugins: [
    // the UI kit's Material look on every device (platform/ui.ts): the other looks' styles are dropped
    kitOneMode('md'),
    // the 3D and 4D scene chunks are compiled whole while they are parsed, off the main thread
    sceneCompileHints(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest,
      workbox: {
        // The whole app and its short sounds, so it runs offline after one visit. The font
        // subsets (several hundred files) and the style sheet declaring them are cached as the
        // screens use them instead, so a phone never downloads glyphs it does not show; each
        // screen hands the worker the ones it fetched before the worker existed (src/app/offline.ts).
        globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,mp3,m4a,ogg,wasm}'],
        // The piano's recordings (about 5 MB) and the recorded background song (piano.mp3,
        // 360 KB, the largest file after the 3D code) are kept as they are first played
        // instead: a first visit then downloads only the sounds its music uses.
        globIgnores: ['**/music/piano/**', '**/music/piano.mp3', FONT_RULES_GLOB],
        // A page is the same file whatever its query says: a shared link such as
        // one_2D.html?from=link must find one_2D.html here, not fall through to the menu.
        ignoreURLParametersMatching: [/.*/],
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/music/piano/'),
            handler: 'CacheFirst',
            options: { cacheName: 'piano', expiration: { maxEntries: 120 }, matchOptions: { ignoreVary: true } },
          },
          {
            // An audio element streams the song in byte ranges, and a cache keeps no part of a
            // file: the worker fetches it whole once, and answers every range from that copy.
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.endsWith('/music/piano.mp3'),
            handler: 'CacheFirst',
            options: { cacheName: 'music', rangeRequests: true, matchOptions: { ignoreVary: true }, plugins: [wholeFileRanges] },
          },
          {
            // Only the app's own fonts: a font some other site serves is not ours to keep.
            urlPattern: ({ request, sameOrigin, url }) =>
              sameOrigin && (request.destination === 'font' || /\.(woff2?|ttf)$/.test(url.pathname) || /\/assets\/fonts-[\w-]+\.css$/.test(url.pathname)),
            handler: 'CacheFirst',
            // A file kept from the menu's hand-over was fetched without the Origin header a
            // font request carries; a server that answers "Vary: Origin" must not make it miss.
            options: { cacheName: 'fonts', expiration: { maxEntries: 600 }, matchOptions: { ignoreVary: true } },
          },
        ],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Any other address in the app's scope opens the menu.
        navigateFallback: 'index.html',
      },
    }),
  ],
});
