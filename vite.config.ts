import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The editor page is built next to the host's compiled entry (dist/main), where the host looks for it.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/main',
    emptyOutDir: false,
    assetsDir: 'assets',
    sourcemap: true,
    target: 'chrome120',
  },
});
