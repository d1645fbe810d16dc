// The staff console: a second entry of its own, served by the service at /staff/.
// Built after the app (whose build empties dist/) into dist/staff.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { inlineTokens } from '../scripts/inline-tokens.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  base: '/staff/',
  plugins: [react()],
  build: {
    outDir: process.env.ZAVIRO_STAFF_OUT ?? fileURLToPath(new URL('../dist/staff', import.meta.url)),
    emptyOutDir: true,
  },
  css: { postcss: { plugins: [inlineTokens({ root: fileURLToPath(new URL('..', import.meta.url)) })] } },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': process.env.ZAVIRO_API ?? 'http://127.0.0.1:8080' },
  },
});
