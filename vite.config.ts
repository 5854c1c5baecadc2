import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The window: a React page built into src/out, served by the back end. In development
// the dev server on PORT serves it and forwards the bridge to the back end.
const backendPort = Number(process.env.MUSTERO_BACKEND_PORT || 0);

export default defineConfig({
  root: 'src',
  base: './',
  plugins: [react(), tailwindcss()],
  build: { outDir: 'out', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    port: Number(process.env.PORT || 3000),
    strictPort: true,
    host: '127.0.0.1',
    proxy: backendPort
      ? // Only the bridge itself: a plain '/bridge' prefix would also catch the module /bridge.ts.
        { '^/bridge(\\?|$)': { target: `ws://127.0.0.1:${backendPort}`, ws: true, changeOrigin: false } }
      : undefined,
  },
});
