import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Asks V8 to compile every function of each chunk when the script loads (Chromium does it on its
 * script-streaming thread) rather than each at its first call: the first board is then not held
 * up compiling, one by one, the functions that draw it.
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

// The board page, the report page and the guest screen: built once into dist/web, served by the UI server.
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
        ready: resolve(import.meta.dirname, 'src/screens/ready/ready.html'),
      },
    },
  },
});
