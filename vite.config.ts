import { defineConfig, type Plugin, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { openKeptPage } from './src/host/web/keptPage.ts';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The first screen's screens: `src/main.ts` imports them into the entry script. */
const FIRST_SCREEN =
  /(shell\/RootScreen|shell\/StartScreen|catalogue\/HomeFrame)\.vue is dynamically imported/;

/** Writes .br and .gz copies of the text files of the build, for servers that send them as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * Vant's icon font comes inline; the copy on Alibaba's CDN it names as a fallback would be a
 * request to another host from every phone (the page's policy refuses it, with an error).
 */
export function inlineIconFontOnly(): Plugin {
  return {
    name: 'kelvora-inline-icon-font',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css/.test(id.replace(/\\/g, '/'))) return undefined;
      return code.replace(/,\s*url\((['"]?)(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, '');
    },
  };
}

/** The native shell keeps the app's fixed scale; the web page lets a member zoom. */
function nativeViewport(): Plugin {
  return {
    name: 'kelvora-native-viewport',
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta name="viewport" content=")([^"]*)"/,
        (_, head: string, content: string) => `${head}${content}, maximum-scale=1, user-scalable=no"`,
      ),
  };
}

const apiTarget = process.env.KELVORA_API_PROXY ?? 'http://127.0.0.1:8787';

/** The release record the server serves as `/version.json`; the build carries its version. */
const release = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, 'public/version.json'), 'utf8'),
) as {
  version: string;
};

function webOnlyPlugins(): PluginOption[] {
  return [
    // A returning member's phone keeps the built files it has used, as an installed app keeps its
    // pages: the first screen's two files up front, every other hashed build file the first time it
    // is fetched (no burst of downloads at the first visit); the page opens from the copy of the
    // last visit. Never the settings or version files, API replies or uploaded pictures.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['assets/index-*.{js,css}'],
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.mode === 'navigate' && url.pathname === '/',
            handler: openKeptPage,
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'kelvora-build-files', expiration: { maxEntries: 400 } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ];
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    inlineIconFontOnly(),
    // A phone build reads its files from the app itself: no service worker, no compressed copies.
    ...(mode === 'native' ? [nativeViewport()] : webOnlyPlugins()),
  ],
  resolve: {
    // The phone apps' build starts with the native host in the entry, the web host's start aside.
    alias:
      mode === 'native'
        ? [
            {
              find: /^\.\/host\/start$/,
              replacement: path.resolve(import.meta.dirname, 'src/host/start/native.ts'),
            },
          ]
        : [],
  },
  define: {
    // Every component uses the composition API; the options API code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.KELVORA_APP_VERSION': JSON.stringify(release.version),
  },
  server: {
    proxy: {
      '/api/': apiTarget,
      '/uploads/': apiTarget,
      '/res/emotion/': apiTarget,
      // Picture addresses are image base + server path ("//uploads/...").
      '^//uploads/': { target: apiTarget, rewrite: (p) => p.replace(/^\/+/, '/') },
    },
  },
  build: {
    rolldownOptions: {
      onLog(level, log, handler) {
        // The first screen's screens are in the registry's lazy table too and come with the entry.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && FIRST_SCREEN.test(log.message)) return;
        handler(level, log);
      },
    },
    target: 'es2020',
    // The apps' web views preload modules themselves, and their files are local.
    modulePreload: mode === 'native' ? { polyfill: false } : undefined,
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
  },
}));
