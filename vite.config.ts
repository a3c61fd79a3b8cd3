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

// SITE_URL and GOODS_IMG_BASE are fixed into the build; left unset, the app uses the origin
// that serves it, so one dist/ works behind any server.
export default defineConfig({
  plugins: [panels_in_page()],
  define: {
    __SITE_URL__: JSON.stringify(process.env.SITE_URL ?? ''),
    __GOODS_IMG_BASE__: JSON.stringify(process.env.GOODS_IMG_BASE ?? ''),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The WebViews and phone browsers served: older targets would have the CSS minifier spell
    // out fallbacks (system-ui as a dozen font names) that none of them needs.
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
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
