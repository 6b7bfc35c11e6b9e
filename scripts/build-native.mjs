#!/usr/bin/env node
// The phone apps' web content: the web build made for a shell (which has no service of its
// own at its origin, so the service address is fixed at build time), then copied into the
// Android and iOS projects with their plugins. Works offline once `npm ci` has run.
//
//   VITE_BASE_URL=https://lumora.example.com/ npm run build:native
//
// Also writes the build's shell settings beside the projects (not committed): the host the
// https links open the app for, and on Android whether plain http may reach the service
// (only when the service address itself is http, i.e. a local service).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`))

function stop(message) {
  console.error(`build:native: ${message}`)
  process.exit(1)
}

const raw = process.env.VITE_BASE_URL?.trim()
if (!raw) {
  stop(
    'VITE_BASE_URL is not set. A phone app has no service at its own address: give the service address it talks to, ' +
      'e.g. VITE_BASE_URL=http://10.0.2.2:8787/ npm run build:native (a local service seen from the Android emulator).',
  )
}
let base
try {
  base = new URL(raw)
} catch {
  stop(`VITE_BASE_URL "${raw}" is not an address (expected e.g. https://lumora.example.com/).`)
}
if (base.protocol !== 'http:' && base.protocol !== 'https:')
  stop(`VITE_BASE_URL "${raw}" must be an http: or https: address.`)
const cleartext = base.protocol === 'http:'

function run(label, cmd, args) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE_URL: base.href, LUMORA_SHELL_BUILD: '1' },
  })
  if (r.status !== 0) stop(`${label} failed`)
}

// 1. The web build, with the service address in it.
// Its own folder: dist/ stays the web build the service serves.
run('web build', process.execPath, [
  join(packageDir('vite'), 'bin', 'vite.js'),
  'build',
  '--outDir',
  'dist-native',
  '--emptyOutDir',
])

// 2. Shell settings of this build.
const xml = 'android/app/src/main/res/xml'
mkdirSync(xml, { recursive: true })
writeFileSync(
  join(xml, 'network_security_config.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:native for ${base.origin}. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${
      cleartext
        ? `
    <!-- A local service speaks plain http: only its host may. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${base.hostname}</domain>
    </domain-config>`
        : ''
    }
</network-security-config>
`,
)
writeFileSync(
  'android/app/shell.properties',
  `# Written by npm run build:native\nappLinkHost=${cleartext ? 'localhost' : base.hostname}\n`,
)
writeFileSync(
  'ios/App/App/App.entitlements',
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by npm run build:native for ${base.origin}. -->
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>${cleartext ? '' : `\n\t\t<string>applinks:${base.host}</string>\n\t`}</array>
</dict>
</plist>
`,
)

// 3. Copy into both projects. The tool wants a newer Node than the project's; the `node`
// development package brings one.
const nodeDir = packageDir('node')
const newerNode = [join(nodeDir, 'bin', 'node'), join(nodeDir, 'bin', 'node.exe')].find((p) => existsSync(p))
if (!newerNode) stop('the Node of the `node` development package is missing: run npm ci')
const cli = join(packageDir('@capacitor/cli'), 'bin', 'capacitor')
run('sync android', newerNode, [cli, 'sync', 'android'])
run('sync ios', newerNode, [cli, 'sync', 'ios'])
console.log(`\nbuild:native: both projects hold the web build for ${base.href}`)
