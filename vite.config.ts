import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { publicKeyWarning } from './scripts/vite/public_key_warning.ts';
import { themePlugin } from './scripts/vite/theme.ts';
import { testCodeGuard } from './scripts/vite/test_code_guard.ts';
import { firstFramePlugin } from './scripts/vite/inline_first_frame.ts';
import { cssTargets, scriptTargets } from './scripts/vite/browser_floor.ts';
import { speechPackPlugin } from './scripts/vite/speech_pack.ts';
import { adNetworkNote } from './scripts/vite/ad_network_note.ts';
import { precompressPlugin } from './scripts/vite/precompress.ts';
import { buildSettingsCheck } from './scripts/vite/build_settings.ts';

export const APP_THEME_COLOR = '#00A2E8';

export default defineConfig({
  plugins: [
    // First: a bad setting stops the build before anything else runs.
    buildSettingsCheck(),
    preact(),
    themePlugin(),
    testCodeGuard(),
    publicKeyWarning(),
    firstFramePlugin(),
    speechPackPlugin(),
    adNetworkNote(),
    VitePWA({
      // A new version waits until every window of the app has closed: it never swaps code mid-activity.
      registerType: 'prompt',
      // Registered by the app once the first screen has what it needs (src/platform/service_worker.ts):
      // a script tag in the page would hold up its first paint.
      injectRegister: false,
      includeAssets: [],
      // The glob below already takes the icons; listing them twice only inflates the precache manifest.
      includeManifestIcons: false,
      manifest: {
        name: 'Pipwick',
        short_name: 'Pipwick',
        description: 'Letters, words, numbers, colours and shapes for children of two to six.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: APP_THEME_COLOR,
        background_color: APP_THEME_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,mp3,woff2}'],
        // A speech pack is hundreds of files: stored after the first visit, a few at a time, rather than
        // holding up the worker's install (src/platform/speech_pack.ts), and served from that cache. The
        // page carries the logo inline: its file is never asked for. A picture's packaged file is only its
        // name: the screens load the WebP drawn for a phone or a tablet (src/ui/screen_pictures.ts). Only
        // the phone's are precached, so that a phone never downloads a tablet's; a tablet keeps each of its
        // own as it shows it, and until then, offline, is given the phone's.
        globIgnores: [
          'assets/speech/**',
          'assets/logo/**',
          'assets/images/*.*',
          'assets/background/*.*',
          'assets/*/tablet/**',
        ],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/(?:images|background)\/tablet\/[\w-]+\.webp$/,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tablet-pictures',
              plugins: [
                {
                  // Serialised into the worker: it may use nothing but the worker's own globals.
                  handlerDidError: async ({ request }: { request: Request }) =>
                    caches.match(request.url.replace('/tablet/', '/phone/'), { ignoreSearch: true }),
                },
              ],
            },
          },
          {
            // The audio only: the manifest must come from the network, or a new pack would go unseen.
            urlPattern: /\/assets\/speech\/[^/]+\.mp3$/,
            handler: 'CacheFirst',
            // SPEECH_PACK_CACHE of src/platform/speech_pack.ts, which fills it.
            options: { cacheName: 'speech-pack' },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//],
        cleanupOutdatedCaches: true,
      },
    }),
    // The server sends these as they are, rather than compressing each file on its first requests.
    precompressPlugin(),
  ],
  // Script and stylesheets are lowered to the floor in package.json's browserslist.
  css: {
    transformer: 'lightningcss',
    lightningcss: { targets: cssTargets },
  },
  build: {
    target: scriptTargets(),
    assetsInlineLimit: 0,
    // Hashed build output lives apart from the packaged assets, so it alone gets immutable caching.
    assetsDir: 'static',
  },
});
