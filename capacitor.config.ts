// The phone apps: the web build in `dist-native/` inside an Android and an iOS shell.
// `npm run build:native` builds that folder for a shell and copies it into both projects.
import type { CapacitorConfig } from '@capacitor/cli'
import { readFileSync } from 'node:fs'

// The album plugin has no Swift package: the iPhone app saves through the share sheet instead.
const ANDROID_ONLY = new Set(['@capacitor-community/media'])
const shellPackages = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
const plugins = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies).filter(
  (name) => /capacitor/.test(name) && !shellPackages.has(name),
)

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist-native',
  // The shell's own address: the app's pages and its link to the service are two origins.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // A local service (http) is reached from the shell's https pages only with this.
  android: { allowMixedContent: (process.env.VITE_BASE_URL ?? '').trim().startsWith('http:') },
  ios: { includePlugins: plugins.filter((name) => !ANDROID_ONLY.has(name)) },
  plugins: {
    // The splash stays up until the app has read its storage and shown its first screen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000033', showSpinner: false },
    Keyboard: { resizeOnFullScreen: true },
    // The pages draw under the system bars and keep their own content inside the safe areas.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
}

export default config
