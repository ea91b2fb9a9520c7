import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { appWorkers } from './scripts/app-workers';
import { addressPreload } from './scripts/vite/address-preload';
import { startChunks } from './scripts/vite/start-chunks';
import { startScript } from './scripts/vite/start-script';
import { preloadReplies } from './scripts/vite/preload-replies';
import { readSettings } from './src/shell/settings';
import { bannersUrl } from './src/shell/pages/index/banners';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/**
 * Vant's icon font lists a copy on a public CDN after its embedded one. The apps must not reach
 * outside hosts (and a strict font policy would make the browser try it), so the build drops it.
 */
function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g, '');
    },
  };
}

/**
 * The test build (VITE_TEST_HOOKS=true) leaves a marker beside its pages, so the end-to-end fixture
 * can tell it from a real build, which has no page-stack hook.
 */
function markTestBuild(): Plugin {
  return {
    name: 'mark-test-build',
    apply: 'build',
    generateBundle() {
      if (process.env.VITE_TEST_HOOKS === 'true')
        this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARKER, source: 'VITE_TEST_HOOKS=true\n' });
    },
  };
}

const TEST_BUILD_MARKER = 'test-build.txt';

// APP_BUILD_ID labels a build in its pages and file names, so two builds of the same code can be
// told apart file by file (the end-to-end check that a page never mixes two builds).
const buildId = process.env.APP_BUILD_ID?.replace(/[^\w-]/g, '') || '';

function labelBuild(): Plugin {
  return {
    name: 'label-build',
    apply: 'build',
    transformIndexHtml: () => (buildId ? [{ tag: 'meta', attrs: { name: 'app-build', content: buildId }, injectTo: 'head' }] : []),
  };
}
const label = buildId ? `.${buildId}` : '';

// The shell's worker serves the root, the web app's its own folder (the file host serves that folder
// again elsewhere). The settings script is the deployment's, never the build's. The shell keeps the
// content pictures, the web app the map tiles, both the settings script.
const workers = appWorkers([
  // The shell's scope is the whole origin: a web app page it controls before the web app's own worker
  // is in place keeps its settings script through it too.
  {
    page: 'index.html',
    folder: '',
    statics: ['static/**/*', 'manifest.webmanifest'],
    caches: { pictures: true, deploymentSettings: true },
  },
  {
    page: 'hybrid/html/index.html',
    folder: 'hybrid/html',
    statics: ['hybrid/html/static/**/*', 'hybrid/html/manifest.webmanifest'],
    ignore: ['hybrid/html/static/js/deployment-settings.js'],
    caches: { tiles: true, deploymentSettings: true },
  },
]);

// The line view, with the map code it loads itself (as src/webapp/early-code.ts lists it), asked for
// with the entry when the address opens it. The landing comes with the entry itself.
const webappPreload = addressPreload({
  page: here('./hybrid/html/index.html'),
  rules: [
    {
      hash: /^#\/busDiagram(?:[?/]|$)/,
      modules: [
        './src/webapp/views/line/LineView.vue',
        './src/webapp/map/leaflet-map.ts',
        './src/webapp/views/line/line-map.ts',
        './src/webapp/geo/location.ts',
      ].map(here),
    },
  ],
});

// The shell's page asks for the banner list while it parses, in parallel with its entry (the
// origin-relative address is the one the page asks for on the default settings)
const shellReplies = preloadReplies({
  page: here('./index.html'),
  addresses: (env) => {
    const settings = readSettings(env, '');
    return [bannersUrl(settings.workUrl, settings.belongto)];
  },
});
// and for the code that draws the home with its entry; it draws the first banner itself, kept or
// just received, before its code has loaded
const shellChunks = startChunks({ page: here('./index.html'), modules: [here('./src/shell/boot.ts')] });
const shellStart = startScript({ page: here('./index.html'), entry: here('./src/shell/start-frame-script.ts'), name: 'start-frame' });

// One multi-page build: the shell at the root and the web app's host page under hybrid/html/.
// Relative base so the web app runs both from the packaged copy and from the file host's copy.
export default defineConfig({
  base: './',
  // the address preload names its script in the page before the workers list the page's files
  plugins: [vue(), dropRemoteIconFont(), markTestBuild(), labelBuild(), shellReplies, shellStart, shellChunks, webappPreload, workers],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        shell: here('./index.html'),
        webapp: here('./hybrid/html/index.html'),
      },
      output: buildId
        ? {
            entryFileNames: `assets/[name]-[hash]${label}.js`,
            chunkFileNames: `assets/[name]-[hash]${label}.js`,
            assetFileNames: `assets/[name]-[hash]${label}[extname]`,
          }
        : undefined,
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
