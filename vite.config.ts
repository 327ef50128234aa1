import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { appBackendUrl } from './local-backend/config.ts';

// The icon set is one module of every icon: shared by many chunks, it would be one chunk of
// all the icons the app uses, loaded whole by the first page. Each `import { a, b } from
// 'ionicons/icons'` of our code becomes an import of a module per icon instead, so a chunk
// carries the few icons it shows (an icon used by several chunks is a few hundred bytes).

const PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSet = () => {
    if (icons) return icons;
    const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.(c?js)$/, 'index.mjs');
    icons = new Map();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) icons.set(m[1], m[2]);
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, alias] = n.split(/\s+as\s+/);
            return `import { ${name} as ${alias ?? name} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const value = iconSet().get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export const ${name} = ${value};`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [ioniconsPerIcon(), react()],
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
        // Making a component has no effect of its own: one the app never renders (the toolkit's
        // navigation stack, which its router replaces) is dropped with its element.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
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
        // through lazyScreen (routes/route_table.tsx).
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
