import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { appBackendUrl } from './local-backend/config.ts';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // The app is built against the backend `npm start` runs: LOCAL_BACKEND_HOST/PORT move both,
  // unless VITE_SUPABASE_URL names another backend.
  define: {
    'import.meta.env.VITE_SUPABASE_URL': JSON.stringify(appBackendUrl({ ...loadEnv(mode, process.cwd(), ''), ...process.env })),
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT || 5173), strictPort: true },
  build: {
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onLog(level, log, handler) {
        // TanStack Query's "use client" directives are meaningless here and only add noise.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
        handler(level, log);
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['tests/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/integration/helpers/global_setup.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
}));
