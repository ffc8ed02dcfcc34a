import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Asks V8 to compile every function of each chunk while the script loads: compiled then, they
 * go into the browser's code cache, so the first board is not held up compiling the functions
 * that draw it, one by one, on each visit.
 */
function compileOnLoad(): Plugin {
  return {
    name: 'compile-on-load',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        // The hint must be the file's first line; added after minifying, which drops comments.
        if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

// The board page and the report page: built once into dist/web, served by the UI server.
// Everything they need (fonts included) is bundled, since kitchens are often offline.
export default defineConfig({
  root: 'src/screens',
  base: './',
  plugins: [react(), compileOnLoad()],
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
