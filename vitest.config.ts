import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tests/support/**/*.test.ts'],
    environment: 'node',
    // Tests must not depend on the machine's zone.
    env: { TZ: 'Europe/Ljubljana' },
    testTimeout: 20000,
  },
});
