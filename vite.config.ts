import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appFilesBuild } from './tools/appFilesBuild.ts';
import { compressedCopiesBuild } from './tools/compressBuild.ts';
import { KIT_COMPONENTS, kitModulesBuild } from './tools/kitModules.ts';

// The e2e build ("--mode e2e") goes to its own folder so that it never
// replaces the production bundle that `npm start` serves.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), kitModulesBuild(), appFilesBuild(), compressedCopiesBuild()],
  base: './',
  resolve: {
    // The PDF library's own HTML and SVG drawing, never used: one rasteriser ships, the document's.
    alias: [{ find: /^(html2canvas|canvg)$/, replacement: fileURLToPath(new URL('./src/platform/notShipped.ts', import.meta.url)) }],
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    emptyOutDir: true,
    // The main chunk's budget, in kB: the page starts with it before its first screen.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        // A kit component's module defines nothing until asked, so one that no screen uses is left out;
        // a component made with defineComponent and never used goes with it.
        moduleSideEffects: [{ test: KIT_COMPONENTS, sideEffects: false }],
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The SQLite build locates its .wasm next to its own module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
}));
