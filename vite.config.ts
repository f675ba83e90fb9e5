import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
// @ts-expect-error plain ES module without types
import { defineFor } from './scripts/build-settings.mjs';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  // each page takes only the Element Plus components its templates name, so the first window does
  // not load the whole library; the library's style sheet is still loaded whole (main.ts)
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false })],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  define: defineFor(),
  build: {
    outDir: 'dist/app',
    emptyOutDir: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        index: path.resolve(import.meta.dirname, 'index.html'),
        about: path.resolve(import.meta.dirname, 'src/about/about.html'),
      },
    },
  },
});
