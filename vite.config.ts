import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { pickSettings } from './src/buildSettings.ts';
import { makeConfig } from './src/config.ts';

export default defineConfig(({ mode }) => {
  // Only the named build settings reach the bundle, from the environment or .env files.
  const settings = pickSettings({ ...loadEnv(mode, process.cwd(), ''), ...process.env });
  makeConfig(settings); // fail the build on a bad setting, not the app at run time
  return {
    plugins: [react()],
    cacheDir: process.env.ZEPT_VITE_CACHE ?? 'node_modules/.vite',
    define: { __ZEPT_SETTINGS__: JSON.stringify(settings) },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
    build: { target: 'es2023', sourcemap: true },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devstack/**/*.test.ts', 'tests/integration/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      unstubEnvs: true,
    },
  };
});
