// The baseline page's build: Vite's React plugin and nothing else, into BASELINE_OUT_DIR.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: process.env.BASELINE_OUT_DIR, emptyOutDir: true },
});
