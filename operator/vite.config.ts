import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The server serves the built console at /operator, on its own origin: the session cookie is scoped to
// /v1/operator and SameSite=Strict, so the console and the API must share one origin. `vite` alone (the dev
// server) forwards the API to a running server for the same reason.
export default defineConfig({
  base: '/operator/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/v1/operator': process.env.QUORIX_SERVER_URL ?? 'http://127.0.0.1:8787' },
  },
});
