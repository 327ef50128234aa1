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
    rolldownOptions: {
      // The app, the page the gift mails link to, and the tenant's user manual.
      input: { main: 'index.html', claim: 'klaim-hadiah.html', manual: 'tenant_user_manual.html' },
      // Ionic's React package imports every component of the toolkit; their modules only
      // define components, so the ones the app never renders may be dropped.
      treeshake: {
        moduleSideEffects: [
          { test: /node_modules\/@ionic\/core\/components\//, sideEffects: false },
          { test: /node_modules\/@ionic\/react\/dist\//, sideEffects: false },
        ],
      },
      output: {
        // What every start loads, in a few chunks under the default size warning: React, the
        // backend client, our start-up code and Ionic's React layer (the toolkit's components
        // form a chunk of their own). Only modules the start needs ($initial) are grouped, and
        // the last two without their dependencies, so a component a lazy screen alone uses
        // (widgets/ionic/) stays in that screen's chunk. Screens are chunks of their own
        // through lazyScreen (screens/shell/screens.tsx).
        codeSplitting: {
          // Tiny shared pieces ride along with their users instead of costing a request each.
          inlineChunks: { maxSize: 8192 },
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, tags: ['$initial'] },
            { name: 'supabase', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/, tags: ['$initial'] },
            // The gift claim page's start needs the date and money formats, which the app's
            // sign-in does not; apart from its start they stay out of the app's.
            { name: 'format', test: /[\\/]src[\\/]core[\\/]format\.ts$|node_modules[\\/]date-fns[\\/]/, includeDependenciesRecursively: false },
            // The gift claim page and the user manual are pages of their own, outside the app's start.
            { name: 'start', test: /[\\/]src[\\/](?!claim[\\/]|manual[\\/])/, tags: ['$initial'], includeDependenciesRecursively: false },
            { name: 'ionic-react', test: /node_modules[\\/](@ionic[\\/]react|@stencil|ionicons|@lit)[\\/]/, tags: ['$initial'], includeDependenciesRecursively: false },
          ],
        },
      },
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
