import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Quicksand faces that the splash and the login method screen draw with: preloaded, so that the
// browser does not find them only after React has drawn the first text.
const PRELOADED_FONTS = [
  /quicksand-latin-400-normal-[^/]*\.woff2$/,
  /quicksand-latin-700-normal-[^/]*\.woff2$/,
];

function preloadFonts(): Plugin {
  return {
    name: 'zek-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {}).filter((file) =>
          PRELOADED_FONTS.some((face) => face.test(file)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: file, crossorigin: '' },
          injectTo: 'head',
        }));
      },
    },
  };
}

// React DOM and the style code loaded during the splash: V8 compiles a script that opens with
// this hint eagerly, on the background thread that streams it in, instead of function by
// function on the main thread while it runs, so that their first runs are shorter tasks.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const EAGERLY_COMPILED = [
  /[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/,
  /[\\/]node_modules[\\/]@emotion[\\/]/,
  /[\\/]node_modules[\\/]@mui[\\/]system[\\/]/,
  /[\\/]node_modules[\\/]@mui[\\/]material[\\/]styles[\\/]/,
  // The team list's virtual list: its first rows run most of it for the first time.
  /[\\/]node_modules[\\/]@tanstack[\\/]virtual-core[\\/]/,
];

function compileHints(): Plugin {
  return {
    name: 'zek-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        const eager = (id: string) => EAGERLY_COMPILED.some((pattern) => pattern.test(id));
        if (file.type !== 'chunk' || !file.moduleIds.some(eager)) {
          continue;
        }
        file.code = EAGER_COMPILE_HINT + file.code;
      }
    },
  };
}

// Brotli and gzip copies beside each text file of the build, which the service sends to browsers
// that accept them (fonts and pictures are compressed already).
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;

function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'zek-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // Last, so that the service worker is written before it is compressed.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of walk(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

// The operator console (vite.admin.config.ts) goes into <outDir>/admin with every build of the
// app, so that no build ever ships without it. The flag keeps the nested build from starting
// another one should it ever load this file.
const CONSOLE_BUILD = 'ZEK_CONSOLE_BUILD';

function buildConsole(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zek-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before precompress (order 'post'), so that the console's files get their copies too.
    closeBundle: {
      sequential: true,
      async handler() {
        if (process.env[CONSOLE_BUILD]) return;
        process.env[CONSOLE_BUILD] = '1';
        try {
          await build({
            configFile: resolve(import.meta.dirname, 'vite.admin.config.ts'),
            logLevel: 'warn',
            build: { outDir: join(outDir, 'admin'), emptyOutDir: true },
          });
        } finally {
          delete process.env[CONSOLE_BUILD];
        }
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths: the same build runs from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    preloadFonts(),
    compileHints(),
    buildConsole(),
    VitePWA({
      // Registered by src/service_worker.ts, which leaves the Android app without one.
      injectRegister: false,
      registerType: 'prompt',
      integration: { closeBundleOrder: 'pre' },
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.ico', 'favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'zek',
        short_name: 'zek',
        description: 'Mine zek, grow your team, deposit and withdraw.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#49243E',
        background_color: '#FF9933',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell and every chunk and picture, so that the app starts with no network.
        globPatterns: ['**/*.{js,css,html,woff2,webp,png,jpg,svg,ico}'],
        // Vietnamese and extended Latin faces, and the faces of the other scripts (some hundred
        // pieces of the Han faces), load from the network when a text needs them; those of the
        // other scripts are kept once loaded (below).
        // The operator console is never the member's: not kept, not answered by the worker.
        globIgnores: [
          'icons/**',
          '**/*.{br,gz}',
          '**/quicksand-{vietnamese,latin-ext}-*',
          '**/noto-sans-*',
          'admin/**',
        ],
        // Only the hashed files are the same for as long as their name is; the pictures keep
        // their names across versions and are checked by their revision.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // The 1200 px logo and the pictures stay within the limit; anything larger is a mistake.
        maximumFileSizeToCacheInBytes: 512 * 1024,
        navigateFallback: 'index.html',
        // Only the app's own pages fall back to the shell; the operations, the invitation page
        // and the QR code always go to the service, and so does the operator console.
        navigateFallbackDenylist: [
          /\/Service\.svc\//,
          /\/web(?:\/|$)/,
          /\/qr\//,
          /^\/admin(?:\/|$)/,
        ],
        cleanupOutdatedCaches: true,
        // The mining reminders: shown on a push, opening the app on a tap.
        importScripts: ['sw_push.js'],
        // A new version waits until the page asks for it (src/service_worker.ts). The first one
        // takes the open page at once, so that its settings are kept for a start without network.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // A face of another script, once a text has needed it, stays readable offline. The
            // names are hashed, so a kept copy is always the right one.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/noto-sans-[^/]+\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'zek-script-fonts',
              expiration: { maxEntries: 60 },
            },
          },
          {
            // The settings come from the network whenever it answers; the last copy serves
            // only a start without one. Operations have no route here and never touch a cache.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'zek-settings',
              expiration: { maxEntries: 1 },
              // The page's preload and its own request differ in their Origin header only.
              matchOptions: { ignoreVary: true },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // scripts/size.mjs follows it from the page's script to the code the splash needs.
    manifest: true,
    // No preload links for what a dynamic import needs: the page added them one element at a time
    // in the task that asked for the import, a long task on a slow phone; the browser finds each
    // chunk's imports itself as it loads, and the splash's wait covers the extra round trips.
    modulePreload: false,
  },
});
