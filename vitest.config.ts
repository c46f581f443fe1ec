/*
 * Runs the unit tests in happy-dom; passing buildSettings an empty environment pins the settings
 * to their defaults, whatever variables the machine sets.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { buildSettings } from './vite.config';

export default defineConfig({
  plugins: [react()],
  define: {
    __SETTINGS__: JSON.stringify(buildSettings({})),
    __RELEASE__: 'false',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'dev-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});
