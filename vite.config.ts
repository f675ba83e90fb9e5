import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// @ts-expect-error plain ES module without types
import { defineFor } from './scripts/build-settings.mjs';

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  plugins: [vue()],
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
