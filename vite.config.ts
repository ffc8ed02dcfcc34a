import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The board page: built once into dist/web, served by the UI server. Everything it needs
// (fonts included) is bundled, since kitchens are often offline.
export default defineConfig({
  root: 'src/screens',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
  },
});
