// The component page of the browser tests: built beside the app's e2e build, never into the app.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: '/widgets/',
  plugins: [react()],
  envDir: path.resolve(root, '../../..'),
  build: {
    outDir: path.resolve(root, '../../../dist-e2e/widgets'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 3000,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
        handler(level, log);
      },
    },
  },
});
