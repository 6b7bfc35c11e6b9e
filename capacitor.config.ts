// The phone apps: the web build in `dist/` inside an Android and an iOS shell.
// `npm run build:native` builds that folder for a shell and copies it into both projects.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumora.app',
  appName: 'Lumora',
  webDir: 'dist',
  // The shell's own address: the app's pages and its link to the service are two origins.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // The splash stays up until the app has read its storage and shown its first screen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
