import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

// Pages that exist only for the real-browser tests: each *.html here is an entry, built like the app's pages
// into dist/test-pages, which no packaged build contains. The tests serve them on the app's origin.

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const entries = Object.fromEntries(
  fs
    .readdirSync(here('.'))
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.slice(0, -'.html'.length), here(`./${name}`)]),
);

export default mergeConfig(
  appConfig,
  defineConfig({
    root: here('.'),
    build: { outDir: here('../../dist/test-pages'), emptyOutDir: true, rolldownOptions: { input: entries } },
  }),
);
