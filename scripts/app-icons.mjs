#!/usr/bin/env node
// Draws the phone apps' launcher icons and launch screens from the robot artwork of the app
// (src/static/images/robot.svg) on the app's navy, at every size the Android and iOS projects
// name, over the files the projects already reference. Run it after changing the artwork:
//
//   node scripts/app-icons.mjs
//
// The files it writes are committed; builds do not run it.
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const robot = readFileSync(join(root, 'src/static/images/robot.svg'))
export const NAVY = '#000033'
const android = join(root, 'android/app/src/main/res')
const ios = join(root, 'ios/App/App/Assets.xcassets')

/** The robot drawn `size` pixels wide. */
const art = (size) => sharp(robot, { density: Math.max(72, Math.ceil((72 * size) / 96)) }).resize(size, size).png().toBuffer()

/** The robot at `share` of the shorter side, centred on navy (or on nothing with `clear`). */
async function picture(width, height, share, { clear = false, round = false } = {}) {
  const side = Math.round(Math.min(width, height) * share)
  const canvas = sharp({
    create: { width, height, channels: 4, background: clear ? { r: 0, g: 0, b: 0, alpha: 0 } : NAVY },
  })
  const layers = [{ input: await art(side), left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) }]
  if (round) {
    const mask = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`)
    layers.push({ input: mask, blend: 'dest-in' })
  }
  return canvas.composite(layers).png()
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs = []
for (const [name, scale] of Object.entries(densities)) {
  const icon = 48 * scale
  const layer = 108 * scale
  jobs.push([join(android, `mipmap-${name}/ic_launcher.png`), picture(icon, icon, 0.78)])
  jobs.push([join(android, `mipmap-${name}/ic_launcher_round.png`), picture(icon, icon, 0.72, { round: true })])
  // Adaptive icons: the system masks the 108 dp layer and shows its middle 66 dp at most.
  jobs.push([join(android, `mipmap-${name}/ic_launcher_foreground.png`), picture(layer, layer, 0.56, { clear: true })])
}
const splashes = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
}
for (const [path, [w, h]] of Object.entries(splashes)) jobs.push([join(android, path), picture(w, h, 0.3)])
// The App Store refuses an icon with transparency: drawn opaque.
jobs.push([join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png'), (await picture(1024, 1024, 0.78)).flatten({ background: NAVY }).removeAlpha()])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  jobs.push([join(ios, 'Splash.imageset', name), picture(2732, 2732, 0.16)])

for (const [path, image] of jobs) await (await image).toFile(path)
console.log(`app-icons: ${jobs.length} pictures written`)
