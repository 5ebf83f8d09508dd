// The operator console: its own bundle under /admin/, built into the member build's
// folder by the member build itself (see vite.config.ts), never part of the app's first paint.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  // The service serves the console at /admin/ only, so the paths are absolute.
  base: '/admin/',
  plugins: [react()],
  build: {
    // The member build passes <its outDir>/admin; this is the default for a build on its own.
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'assets',
    // One bundle of about 520 KB (135 KB brotli), loaded once per working day on a desk: not worth
    // splitting, nor a warning in every build.
    chunkSizeWarningLimit: 700,
  },
});
