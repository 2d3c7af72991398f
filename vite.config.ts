import { defineConfig, loadEnv } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { kitOneMode } from './scripts/kitOneMode.js';
import { outDirWatcher, sha256Revisions } from './scripts/sha256Revisions.js';
import { sceneCompileHints } from './scripts/compileHints.js';
import { FRAMING, contentSecurityPolicy } from './scripts/csp.js';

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

const outDir = outDirWatcher();

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
  base: './',
  build: {
    target: 'es2022',
    rollupOptions: { input: pages },
  },
  worker: { format: 'es' },
  // what the pages' policy cannot say in a meta tag comes as a header (the rest is in each page,
  // which knows the game server's address it was built with)
  server: { host: '127.0.0.1', port: 5173, headers: FRAMING },
  preview: { host: '127.0.0.1', port: 4173, headers: FRAMING },
  plugins: [
    contentSecurityPolicy(env),
    outDir.plugin,
    // the UI kit's Material look on every device (platform/ui.ts): the other looks' styles are dropped
    kitOneMode('md'),
    // the 3D and 4D scene chunks are compiled whole while they are parsed, off the main thread
    sceneCompileHints(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest,
      // The worker is our own (src/app/sw.ts): it takes a first visit's files from the HTTP
      // cache and keeps an older version's files for the pages that still use them.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      // the icons are among the files the patterns below list; listed twice they would clash
      includeManifestIcons: false,
      filename: 'sw.ts',
      injectManifest: {
        // The whole app and its short sounds, so it runs offline after one visit. The font
        // subsets (several hundred files) and the style sheet declaring them are cached as the
        // screens use them instead, so a phone never downloads glyphs it does not show; each
        // screen hands the worker the ones it fetched before the worker existed (src/app/offline.ts).
        globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,mp3,m4a,ogg,wasm}'],
        // The piano's recordings (about 5 MB) and the recorded background song (piano.mp3,
        // 360 KB, the largest file after the 3D code) are kept as they are first played
        // instead: a first visit then downloads only the sounds its music uses.
        globIgnores: ['**/music/piano/**', '**/music/piano.mp3', FONT_RULES_GLOB],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // the worker checks a copy it takes from the HTTP cache against this digest
        manifestTransforms: [sha256Revisions(outDir.dir)],
      },
    }),
  ],
};
});
