import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { offlineIcons } from './build/offline-icons-plugin.ts';
import { pageBuildStamp } from './build/page-build-stamp.ts';

const require = createRequire(import.meta.url);
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The pages are built into dist/renderer and served by the desktop host from its private origin.
export default defineConfig({
  root: here('./renderer'),
  base: './',
  plugins: [
    vue(),
    offlineIcons({ roots: [here('./renderer'), here('./views')], resolvePackage: (id) => require.resolve(id) }),
    pageBuildStamp(here('.')),
  ],
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  server: {
    fs: { allow: [here('.')] },
  },
  build: {
    outDir: here('./dist/renderer'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
