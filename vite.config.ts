import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The board page and the report page: built once into dist/web, served by the UI server.
// Everything they need (fonts included) is bundled, since kitchens are often offline.
export default defineConfig({
  root: 'src/screens',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        board: resolve(import.meta.dirname, 'src/screens/index.html'),
        report: resolve(import.meta.dirname, 'src/screens/report/report.html'),
      },
    },
  },
});
