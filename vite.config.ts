import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AtRule } from 'postcss'
import { dirname, join, relative, sep } from 'node:path'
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
// does not know (its security policy refuses them, and phones may have no way out). The same
// font ships in Vant's icon package; it becomes a file of the build, in the remote one's place.
function vantIconFont(): string | null {
  try {
    const less = readFileSync(
      fileURLToPath(new URL('./node_modules/@vant/icons/src/encode-woff2.less', import.meta.url)),
      'utf8',
    )
    const data = /base64,([A-Za-z0-9+/=]+)/.exec(less)?.[1]
    if (!data) return null
    const file = fileURLToPath(new URL('./node_modules/.cache/lumora/vant-icon.woff2', import.meta.url))
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, Buffer.from(data, 'base64'))
    return file
  } catch {
    return null
  }
}
const iconFont = vantIconFont()
const localFontFaces = {
  postcssPlugin: 'lumora-local-font-faces',
  AtRule: {
    'font-face'(rule: AtRule) {
      if (!/url\(\s*['"]?(https?:)?\/\//.test(rule.toString())) return
      const from = rule.source?.input.file
      if (!iconFont || !from || !rule.toString().includes('vant-icon')) return void rule.remove()
      rule.walkDecls('src', (decl) => {
        decl.value = `url("${relative(dirname(from), iconFont).split(sep).join('/')}") format("woff2")`
      })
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
  css: { postcss: { plugins: [localFontFaces] } },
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
