import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Screens of the first screen: their chunks are fetched with the entry, not after it has run. */
const FIRST_SCREEN = [
  /src\/shell\/RootScreen\.vue$/,
  /src\/shell\/StartScreen\.vue$/,
  /src\/catalogue\/HomeFrame\.vue$/,
];

function preloadFirstScreen(): Plugin {
  return {
    name: 'kelvora-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || js.has(fileName)) return;
          js.add(fileName);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === 'chunk' &&
            chunk.facadeModuleId &&
            FIRST_SCREEN.some((re) => re.test(chunk.facadeModuleId!))
          )
            visit(chunk.fileName);
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) js.delete(chunk.fileName);
        return [
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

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

const apiTarget = process.env.KELVORA_API_PROXY ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  // A phone build reads its files from the app itself: no compressed copies.
  plugins: [vue(), preloadFirstScreen(), ...(mode === 'native' ? [] : [precompress()])],
  define: {
    // Every component uses the composition API; the options API code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/api/': apiTarget,
      '/uploads/': apiTarget,
      // Picture addresses are image base + server path ("//uploads/...").
      '^//uploads/': { target: apiTarget, rewrite: (p) => p.replace(/^\/+/, '/') },
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
  },
}));
