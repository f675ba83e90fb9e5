import path from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
// @ts-expect-error plain ES module without types
import { buildSettings, defineFor } from './scripts/build-settings.mjs';

/**
 * The pages name the edition's logo as their icon: without one the browser asks for
 * "/favicon.ico" at every change of the address (each tab of the main frame), which the program's
 * page server refuses, and the refusal shows as an error in the page's console.
 */
const pageIcon = () => ({
  name: 'page-icon',
  transformIndexHtml: (_html: string, ctx: { path: string }) => {
    // relative to the page, as every other address of the pages (base './')
    const up = path.posix.relative(path.posix.dirname(ctx.path), '/') || '.';
    const href = `${up}/icon/${buildSettings().edition}/production/png/logo.png`;
    return [{ tag: 'link', attrs: { rel: 'icon', type: 'image/png', href }, injectTo: 'head' as const }];
  },
});

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  base: './',
  // each page takes only the Element Plus components its templates name, so the first window does
  // not load the whole library; the library's style sheet is still loaded whole (main.ts)
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: false })], dts: false }), pageIcon()],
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
