import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

// Beside every text file of the build, its brotli and gzip forms: the service hands the
// browser the form it accepts without compressing on each request.
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  return {
    name: 'lumora-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      const files = Object.keys(bundle).filter((name) => /\.(js|css|svg|json|html)$/.test(name))
      await Promise.all(
        files.map(async (name) => {
          const file = join(dir, name)
          const body = await readFile(file)
          if (body.length < 1024) return
          await writeFile(file + '.br', await br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          await writeFile(file + '.gz', await gz(body, { level: 9 }))
        }),
      )
    },
  }
}

// Vant's icon font is fetched from a third-party host: the app fetches nothing from hosts it
// does not know (its security policy refuses them, and phones may have no way out), so that
// font face is left out and the icons the screens draw are the app's own.
const noRemoteFontFaces = {
  postcssPlugin: 'lumora-no-remote-font-faces',
  AtRule: {
    'font-face'(rule: { toString(): string; remove(): void }) {
      if (/url\(\s*['"]?(https?:)?\/\//.test(rule.toString())) rule.remove()
    },
  },
}

// The web build is served by the local service under /h5/, so asset paths are relative.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // A phone app reads its files from the shell's own storage: compressed copies only weigh it down.
    ...(process.env.LUMORA_SHELL_BUILD ? [] : [precompress()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [noRemoteFontFaces] } },
  // The dev server hands service paths to a local service on 8787, so the app's default
  // addresses (its own origin) work the same in development and when the service serves it.
  server: {
    port: 5173,
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
      '/statics': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // Script files (the recorder's worklet) stay files: the page's policy runs no data: script.
    assetsInlineLimit: (file: string) => (file.endsWith('.js') ? false : undefined),
  },
})
