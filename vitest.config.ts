import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const litReactBrowser = fileURLToPath(
  new URL('./node_modules/@lit/react/index.js', import.meta.url),
);

export default defineConfig({
  plugins: [react()],
  resolve: { alias: [{ find: /^@lit\/react$/, replacement: litReactBrowser }] },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    testTimeout: 20000,
    // A condition polled after an action may take long on a busy machine; only a failure waits this long.
    expect: { poll: { timeout: 15000 } },
  },
});
