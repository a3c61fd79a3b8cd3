import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';
import { app_markup } from './src/markup/render.ts';

const APP_ROOT = '<div id="app" class="app"></div>';

/** Puts every panel's markup into the page at build time: nothing to build by script at launch. */
function panels_in_page(): Plugin {
  return {
    name: 'velto-panels-in-page',
    transformIndexHtml(page) {
      if (!page.includes(APP_ROOT)) throw new Error(`index.html lacks ${APP_ROOT}`);
      return page.replace(APP_ROOT, `<div id="app" class="app">${app_markup()}</div>`);
    },
  };
}

/** Where Vite's build takes `__vitePreload`, the loader it puts before each lazy import. */
const VITE_PRELOAD = '\0vite/preload-helper.js';

/**
 * Puts the app's own loader of lazy chunks (src/shell/preload.ts) in place of Vite's, which
 * also reads a CSP nonce, raises an event of its own on failure and checks the page's links:
 * nothing this app uses, at 0.6 KB gzip in every launch. Its paths are under an absolute base.
 */
function own_preload(): Plugin {
  let used = false;
  let own = '';
  return {
    name: 'velto-preload',
    apply: 'build',
    enforce: 'pre',
    configResolved({ base, root }) {
      if (!base.startsWith('/'))
        throw new Error(`the chunk loader needs an absolute base: ${base}`);
      own = resolve(root, 'src/shell/preload.ts');
    },
    resolveId: (id) => (id === VITE_PRELOAD ? id : undefined),
    load(id) {
      if (id !== VITE_PRELOAD) return undefined;
      used = true;
      return `export { preload as __vitePreload } from ${JSON.stringify(own)};`;
    },
    buildEnd(error) {
      // A Vite that names its loader otherwise would ship its own, unseen.
      if (!error && !used) this.error(`${VITE_PRELOAD} was never loaded: the loader is Vite's`);
    },
  };
}

const SW_FILE = 'sw.js';
const PUBLIC_DIR = 'public';

/** The files of public/, which the build copies as they are, relative to it. */
function public_files(): string[] {
  return readdirSync(PUBLIC_DIR, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(PUBLIC_DIR, name)).isFile())
    .map((name) => name.split('\\').join('/'));
}

/**
 * Builds the service worker (src/sw/sw.ts) into sw.js beside the page, with the list of every
 * file of the build to precache and a build name made of their contents: a new build is a new
 * cache, never a mix of old and new files.
 */
function service_worker(): Plugin {
  return {
    name: 'velto-service-worker',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw/sw.ts', fileName: SW_FILE });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SW_FILE];
      if (worker?.type !== 'chunk') throw new Error(`the build lacks ${SW_FILE}`);
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, file] of Object.entries(bundle)) {
        if (name === SW_FILE || name.endsWith('.map')) continue;
        contents.set(name, file.type === 'chunk' ? file.code : file.source);
      }
      for (const name of public_files()) contents.set(name, readFileSync(join(PUBLIC_DIR, name)));
      const files = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const name of files)
        hash
          .update(name)
          .update('\0')
          .update(contents.get(name) ?? '');
      const filled = worker.code
        .replaceAll('__PRECACHE__', JSON.stringify(files))
        .replaceAll('__BUILD__', JSON.stringify(hash.digest('hex').slice(0, 16)));
      if (/__PRECACHE__|__BUILD__/.test(filled) || filled === worker.code) {
        throw new Error(`${SW_FILE}: the placeholders of the precache were not filled`);
      }
      worker.code = filled;
    },
  };
}

// SITE_URL and GOODS_IMG_BASE are fixed into the build; left unset, the app uses the origin
// that serves it, so one dist/ works behind any server.
export default defineConfig({
  plugins: [own_preload(), panels_in_page(), service_worker()],
  define: {
    __SITE_URL__: JSON.stringify(process.env.SITE_URL ?? ''),
    __GOODS_IMG_BASE__: JSON.stringify(process.env.GOODS_IMG_BASE ?? ''),
  },
  build: {
    outDir: 'dist',
    // The WebViews and phone browsers served (Chrome 87, Safari 14, Firefox 92) read ES2021 as
    // it is; older targets cost bytes, and would have the CSS minifier spell out fallbacks
    // (system-ui as a dozen font names) that none of them needs.
    target: 'es2021',
    cssTarget: ['chrome87', 'safari14', 'firefox92'],
    assetsInlineLimit: 0,
    // A browser without module preloading (older iOS WebViews) just fetches a chunk when it is
    // imported; the polyfill would cost every launch its bytes.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          // The native projects' release settings, read from their files.
          name: 'native',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
