import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appFilesBuild } from './tools/appFilesBuild.ts';

// The e2e build ("--mode e2e") goes to its own folder so that it never
// replaces the production bundle that `npm start` serves.
export default defineConfig(({ mode }) => ({
  plugins: [vue(), appFilesBuild()],
  base: './',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    emptyOutDir: true,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    // The SQLite build locates its .wasm next to its own module; pre-bundling breaks that.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
}));
