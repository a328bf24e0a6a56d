import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// The platform console: a desktop page of its own, built beside the app into dist/console and served
// at /console/. A separate build, so none of its code or Element Plus reaches the app's bundle.
export default defineConfig({
  root: here('./console'),
  base: '/console/',
  publicDir: false,
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@app': here('./app/src'), '@contract': here('./contract') } },
  build: { outDir: here('./dist/console'), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
