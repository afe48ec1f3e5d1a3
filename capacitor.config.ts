// The phone shell: the built web app inside a native Android project.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.bexira.parent',
  appName: 'Bexira教育',
  webDir: 'dist',
  android: {
    // The app serves itself from https://localhost inside the web view; nothing mixed.
    allowMixedContent: false,
  },
  plugins: {
    // The web view draws edge to edge; the page frame pads by the safe-area insets the bars leave.
    SystemBars: {
      insetsHandling: 'css',
      // Dark icons on the app's light title bar.
      style: 'LIGHT',
    },
  },
}

export default config
