import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { compileEntryEagerly, precompress, screenFiles, vantStyles } from './scripts/vite-plugins.ts';

const EAGER_SCREENS = ['app/src/pages/tabBar/home/home.vue', 'app/src/pages/home/login/login.vue'];
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The app is built into dist/app; the server serves it together with app/static at /static.
export default defineConfig({
  root: here('./app'),
  publicDir: false,
  // /static/... picture paths are served as they are, not bundled
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantStyles(here('./node_modules/vant')),
    compileEntryEagerly(),
    screenFiles(here('./app/src')),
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
});
