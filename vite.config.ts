import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is served by the device runtime from dist/ui; in development the runtime serves the
// same folder after `vite build`.
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
