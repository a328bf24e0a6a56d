import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { pageCallsScript } from './app/src/platform/network/pageCalls.ts';
import { homeFirstCalls } from './app/src/pages/tabBar/home/firstCalls.ts';
import { PAGE_SIZE } from './app/src/common/pageSize.ts';
import { STORAGE_KEYS } from './app/src/common/storageKeys.ts';
import { STORAGE_PREFIX } from './app/src/platform/storage/web.ts';
import { compileEntryEagerly, precompress, staticPictures, vantStyles } from './scripts/vite-plugins.ts';

const EAGER_SCREENS = ['app/src/pages/tabBar/home/home.vue', 'app/src/pages/home/login/login.vue'];
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app is built into dist/app; the server serves it together with app/static at /static.
export default defineConfig(({ mode }) => ({
  root: here('./app'),
  publicDir: false,
  // /static/... picture paths are served as they are, not bundled
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(here('./node_modules/vant')),
    compileEntryEagerly(),
    {
      name: 'home-calls-from-the-page',
      transformIndexHtml: () => [
        {
          tag: 'script',
          injectTo: 'head',
          children: pageCallsScript({
            base: (loadEnv(mode, here('./app')).VITE_API_BASE_URL ?? '').replace(/\/+$/, ''),
            tokenKey: `${STORAGE_PREFIX}${STORAGE_KEYS.token}`,
            calls: homeFirstCalls(PAGE_SIZE),
          }),
        },
      ],
    },
    // the installed app: the shell and every screen's code precached; a new build waits for the merchant
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Velmora商家',
        short_name: 'Velmora商家',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF4D00',
        background_color: '#FFFFFF',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html}'],
        // the pictures of the frame, the tabs and the empty lists: drawn offline from the first start on
        additionalManifestEntries: staticPictures(here('./app/static'), ['image', 'empty', 'icons', 'images', 'chat']),
        navigateFallback: '/index.html',
        // the console, the simulator and the dev pages, the bucket and the API are no app screens
        navigateFallbackDenylist: [/^\/(?:console|dev|oss|api|uploads|static|assets)(?:[/?]|$)/],
        // the pictures screens name and the uploaded ones (stored under names that never change): kept once seen
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/static/') || url.pathname.startsWith('/uploads/'),
            handler: 'CacheFirst',
            options: { cacheName: 'velmora-pictures', expiration: { maxEntries: 400 } },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  // every component is written with setup(): the Options API and the devtools hooks stay out of the build
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@contract': here('./contract'), '@': here('./app/src') },
  },
  build: {
    outDir: here('./dist/app'),
    emptyOutDir: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // the screens a start opens come with the app's own code on purpose (main.ts); the registry's
        // lazy import of them is then a no-op, not a fault
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && EAGER_SCREENS.some((s) => warning.message.includes(s))) return;
        warn(warning);
      },
    },
  },
}));
