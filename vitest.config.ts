import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The whole suite runs once in each zone: one east of UTC with summer time, one west of it, so
// code that mixes local and UTC dates fails in at least one of them. Node takes TZ from each
// worker's environment before a test file loads (tests/support/timeZone.test.ts checks it).
const ZONES = [
  { name: 'ljubljana', tz: 'Europe/Ljubljana' },
  { name: 'new-york', tz: 'America/New_York' },
];

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: [
      'src/**/*.test.ts',
      'devserver/**/*.test.ts',
      'tests/support/**/*.test.ts',
      'tests/road/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    projects: ZONES.map(({ name, tz }) => ({
      extends: true,
      test: { name, env: { TZ: tz } },
    })),
  },
});
