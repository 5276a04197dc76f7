import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { packagedDatabasePlugin } from './scripts/packaged-db-plugin.ts';
import { defaultedReleaseSettings, releaseSettingsProblems } from './src/common/buildSettings.ts';

// A release is `vite build` in production mode (`npm run build`): it refuses to build on the development
// defaults of the pass phrase and the sync-server instances. Every other mode (the development server,
// `vite build --mode e2e` for the end-to-end tests) keeps the defaults and says so once.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') {
    const problems = releaseSettingsProblems(env);
    if (problems.length > 0) {
      throw new Error(
        `A release build needs its own build settings:\n  - ${problems.join('\n  - ')}\n` +
          'A build for testing on the development defaults: vite build --mode e2e',
      );
    }
  } else {
    const defaulted = defaultedReleaseSettings(env);
    if (defaulted.length > 0) {
      console.info(
        `Build settings: development defaults for ${defaulted.join(' and ')} (${mode}; not for release).`,
      );
    }
  }
  return {
    plugins: [vue(), packagedDatabasePlugin()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
