import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { kitColors } from './src/buildKitColors.ts';
import { pickSettings } from './src/buildSettings.ts';
import { makeConfig, type Config } from './src/config.ts';
import { mediaSourceDirectives } from './src/ui/messaging/mediaSources.ts';

/**
 * The page's Content-Security-Policy, made from this build's addresses (the
 * object storage differs per build), for the dev server and the bundle alike.
 * Scripts and connections stay open: the app talks to the stack's ports
 * cross-origin and loads the phone-auth client at run time.
 */
function contentSecurityPolicy(config: Config): Plugin {
  const policy = `object-src 'none'; base-uri 'self'; ${mediaSourceDirectives(config)}`;
  return {
    name: 'zept-content-security-policy',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig(({ mode }) => {
  // Only the named build settings reach the bundle, from the environment or .env files.
  const settings = pickSettings({ ...loadEnv(mode, process.cwd(), ''), ...process.env });
  const config = makeConfig(settings); // fail the build on a bad setting, not the app at run time
  return {
    plugins: [react(), contentSecurityPolicy(config), kitColors()],
    cacheDir: process.env.ZEPT_VITE_CACHE ?? 'node_modules/.vite',
    define: { __ZEPT_SETTINGS__: JSON.stringify(settings) },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
    build: { target: 'es2023', sourcemap: true },
    worker: { format: 'es' },
    // The dev server bundles the kit ahead: the colour table goes in there too.
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'], rolldownOptions: { plugins: [kitColors()] } },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devstack/**/*.test.ts', 'tests/integration/**/*.test.ts'],
      environment: 'node',
      // A loaded machine runs the heavier unit tests (the SQLite engine, 5000 inserts) several times slower.
      testTimeout: 20_000,
      hookTimeout: 20_000,
      restoreMocks: true,
      unstubEnvs: true,
    },
  };
});
