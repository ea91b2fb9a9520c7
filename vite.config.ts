import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// One multi-page build: the shell at the root and the web app's host page under hybrid/html/.
// Relative base so the web app runs both from the packaged copy and from the file host's copy.
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@shared': here('./src/shared') },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        shell: here('./index.html'),
        webapp: here('./hybrid/html/index.html'),
      },
    },
  },
  server: {
    proxy: {
      // In `npm run dev` the sandbox answers everything that is not a front-end source file.
      '^/(mobile|plugin|kodexplorer|__sandbox|maps|tiles|weather|signin|pay|directionlite|relay)(/|$)': {
        target: `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '8080'}`,
      },
    },
  },
});
