import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { baseUrlFromHost, DEFAULT_API_HOST } from './src/shell/config';

// The API host is fixed into the bundle at build time; a bad setting stops the build.
const apiHost = process.env.API_HOST && process.env.API_HOST !== '' ? process.env.API_HOST : DEFAULT_API_HOST;
baseUrlFromHost(apiHost);

export default defineConfig({
  plugins: [react()],
  define: { __API_HOST__: JSON.stringify(apiHost) },
  build: { target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
});
