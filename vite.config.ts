import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The start-up budget is the gzipped size bench/startup prints; the raw-size warning says nothing more.
    chunkSizeWarningLimit: 1000,
  },
});
