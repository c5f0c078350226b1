import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstChunkCheck } from './scripts/first_chunk';

export default defineConfig({
  plugins: [react(), firstChunkCheck()],
  // The SQLite WASM build loads its .wasm file relative to its own module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
