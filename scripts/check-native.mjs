#!/usr/bin/env node
// After `npm run build:native`: the two shell projects hold what the phone apps need —
// the synced web build, portrait only, exactly the permissions used, the usage texts, the
// link filters. Prints one line per check and exits 1 when any fails.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Raised by check() and read at the very end, so one run reports all failing checks instead of
 * stopping at the first.
 */
let failures = 0
/**
 * The detail is printed on failure alone, so callers can pass the value they found without testing
 * it first.
 */
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${!ok && detail ? ` (${detail})` : ''}`)
  if (!ok) failures++
}
/**
 * A missing file reads as empty text: patterns that must be present then fail as ordinary checks
 * instead of throwing.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '')
/**
 * Optional here: without it the checks that depend on the service address are skipped, while the
 * rest still run.
 */
const base = process.env.VITE_BASE_URL?.trim()

// ---- Android ---------------------------------------------------------------
const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * [^>]* keeps the match inside one opening tag, so the orientation is read from MainActivity and
 * not from another activity.
 */
const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? ''
check('android: the activity is portrait only', /android:screenOrientation="portrait"/.test(activity))
/**
 * Duplicates are kept, so a permission declared twice fails the comparison too.
 */
const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)]
  .map((m) => m[1])
  .sort()
/**
 * Must stay in alphabetical order: it is compared as JSON text with the sorted list from the
 * manifest.
 */
const expected = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'READ_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
  'WRITE_EXTERNAL_STORAGE',
]
check(
  'android: exactly the permissions used',
  JSON.stringify(permissions) === JSON.stringify(expected),
  permissions.join(' '),
)
// \s+ wants maxSdkVersion as the very next attribute after the name; reordering the attributes in
// the manifest fails this check.
check(
  'android: old-system storage permissions end where the media store takes over',
  /READ_EXTERNAL_STORAGE"\s+android:maxSdkVersion="32"/.test(manifest) &&
    /WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="29"/.test(manifest),
)
const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>(.*?)<\/intent-filter>/gs)].map((m) => m[0])
/**
 * Action, both categories and the caller's test must hold within one and the same filter; pieces
 * spread over several filters do not count.
 */
const viewFilter = (test) =>
  filters.some(
    (f) =>
      /android\.intent\.action\.VIEW/.test(f) &&
      /category\.BROWSABLE/.test(f) &&
      /category\.DEFAULT/.test(f) &&
      test(f),
  )
check(
  'android: lumora:// links open the app',
  viewFilter((f) => /android:scheme="lumora"/.test(f)),
)
// Looks for the literal placeholder ${appLinkHost}, not a host name; the native build writes that
// value to shell.properties.
check(
  "android: the service's https links open the app (verified)",
  viewFilter(
    (f) =>
      /autoVerify="true"/.test(f) && /android:scheme="https"/.test(f) && /android:host="\$\{appLinkHost\}"/.test(f),
  ),
)
check(
  'android: no blanket cleartext traffic',
  !/usesCleartextTraffic="true"/.test(manifest) &&
    /android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest),
)
const security = read('android/app/src/main/res/xml/network_security_config.xml')
const plain = base?.startsWith('http:')
// Also catches an absent file, which reads as empty and would satisfy the "no cleartext" test
// below.
check(
  'android: network security config written by the build',
  /<base-config cleartextTrafficPermitted="false"/.test(security),
)
// The value has to be a full address, since new URL throws on anything else and ends the run
// before the summary.
if (base) {
  const host = new URL(base).hostname
  check(
    plain ? `android: cleartext only to the local service ${host}` : 'android: no cleartext at all',
    plain
      ? new RegExp(`<domain includeSubdomains="false">${host.replace(/\./g, '\\.')}</domain>`).test(security) &&
          (security.match(/<domain\s/g) ?? []).length === 1
      : !/cleartextTrafficPermitted="true"/.test(security),
  )
}
check('android: targets API level 36', /targetSdkVersion\s*=\s*36\b/.test(read('android/variables.gradle')))
check('android: the web build is synced', existsSync('android/app/src/main/assets/public/index.html'))

// ---- iOS -------------------------------------------------------------------
const plist = read('ios/App/App/Info.plist')
/**
 * Gives the strings of the array directly after the first such key: null when the key is missing,
 * an empty list when the array is empty.
 */
function array(key) {
  const m = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>(.*?)</array>`, 's').exec(plist)
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]) : null
}
const iphone = array('UISupportedInterfaceOrientations')
const ipad = array('UISupportedInterfaceOrientations~ipad')
check(
  'ios: iPhone portrait only',
  JSON.stringify(iphone) === JSON.stringify(['UIInterfaceOrientationPortrait']),
  String(iphone),
)
// Sorted on a copy, so the order in the plist is free. A missing key makes the left side
// undefined, which fails.
check(
  'ios: iPad portrait both ways',
  JSON.stringify(ipad?.slice().sort()) ===
    JSON.stringify(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
  String(ipad),
)
check(
  'ios: iPad keeps the whole screen (no split view forcing rotation)',
  /<key>UIRequiresFullScreen<\/key>\s*<true\/>/.test(plist),
)
for (const key of [
  'NSMicrophoneUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
]) {
  // A missing key and an empty text both end as '' and are reported as "missing"; a text without
  // Chinese characters is printed as found.
  const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? ''
  check(`ios: ${key} in Chinese`, /[\u4e00-\u9fff]/.test(text), text || 'missing')
}
check('ios: lumora:// links open the app', (array('CFBundleURLSchemes') ?? []).includes('lumora'))
check('ios: declares its encryption exempt', /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist))
// An upload without the reasons for the UserDefaults and file-time APIs its plugins call is refused.
const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
const project = read('ios/App/App.xcodeproj/project.pbxproj')
// The trailing comma matters: in the project file it marks the entry in a build phase's file list,
// while the entry's definition continues with "= {". The manifest therefore has to be bundled, not
// merely known to the project.
check(
  'ios: privacy manifest with the reasons of the APIs used, in the app bundle',
  /NSPrivacyAccessedAPICategoryUserDefaults/.test(privacy) &&
    /NSPrivacyAccessedAPICategoryFileTimestamp/.test(privacy) &&
    /PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project),
)
const entitlements = read('ios/App/App/App.entitlements')
check('ios: associated domains written by the build', /com\.apple\.developer\.associated-domains/.test(entitlements))
// Uses host, port included, as the native build does when it writes the entry. For plain http the
// build leaves the list empty, so there is nothing to look for.
if (base && !plain)
  check(`ios: ${new URL(base).host} links open the app`, entitlements.includes(`applinks:${new URL(base).host}`))
check('ios: the web build is synced', existsSync('ios/App/App/public/index.html'))

// ---- icons and launch screens -------------------------------------------------
// Every size the projects name, drawn from the app's own artwork (scripts/app-icons.mjs): a
// store refuses the shell's placeholder icon, and iOS an icon with transparency.
const placeholders = new Set(['87cb2f2ffe992652', '29e4777e319de3ee', '3db071a03b2f8ffe', '1b5002b74a5500e6'])
/**
 * Reads the PNG header at fixed offsets: 8 bytes of signature, 4 of length and 4 of chunk type put
 * the width at 16 and the height at 20, with the colour type at 25. The hash is cut to 16 hex
 * digits to compare with the placeholder list.
 */
function png(path) {
  if (!existsSync(path)) return null
  const bytes = readFileSync(path)
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    // Colour types 4 and 6 carry an alpha channel.
    alpha: bytes[25] === 4 || bytes[25] === 6,
    hash: createHash('sha256').update(bytes).digest('hex').slice(0, 16),
  }
}
const res = 'android/app/src/main/res'
const pictures = []
// Sizes must agree with scripts/app-icons.mjs: hdpi at 1.5 gives 72 pixel icons and a 162 pixel
// foreground, xxxhdpi at 4 gives 192 and 432.
for (const [name, scale] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
  for (const icon of ['ic_launcher', 'ic_launcher_round']) pictures.push([`${res}/mipmap-${name}/${icon}.png`, 48 * scale, 48 * scale])
  pictures.push([`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 108 * scale])
}
// Sizes are listed for portrait; landscape swaps them, so hdpi is 480x800 and 800x480.
for (const [name, w, h] of [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]]) {
  pictures.push([`${res}/drawable-port-${name}/splash.png`, w, h], [`${res}/drawable-land-${name}/splash.png`, h, w])
}
pictures.push([`${res}/drawable/splash.png`, 480, 320])
const iosIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'
pictures.push([iosIcon, 1024, 1024])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  pictures.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, 2732, 2732])
const wrong = pictures.filter(([path, w, h]) => {
  const p = png(path)
  return !p || p.width !== w || p.height !== h
})
check('icons and launch screens at every size', wrong.length === 0, wrong.map(([p]) => p).join(' '))
/**
 * A missing picture has no hash and is not counted here; the size check above already reports it.
 */
const stock = pictures.filter(([path]) => placeholders.has(png(path)?.hash ?? ''))
check("icons and launch screens are the app's own, not the shell's placeholders", stock.length === 0, stock.map(([p]) => p).join(' '))
// Compares with false, so a missing icon, which gives undefined, fails as well.
check('ios: the App Store icon is opaque', png(iosIcon)?.alpha === false)

// ---- the web build inside ---------------------------------------------------
if (base) {
  const assets = 'android/app/src/main/assets/public/assets'
  const scripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : []
  // Searches the Android copy for the address as typed, although the build embeds its normalised
  // form. Leaving out the final slash still matches as a prefix; capitals in the host would not.
  // Without synced scripts the check fails.
  check(
    `the app inside talks to ${base}`,
    scripts.some((f) => readFileSync(join(assets, f), 'utf8').includes(base)),
  )
}

console.log(failures ? `\n${failures} native check(s) failed` : '\nnative projects: all checks passed')
// A non-zero exit code lets a calling script or pipeline stop on any failed check.
process.exit(failures ? 1 : 0)
