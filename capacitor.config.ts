import type { CapacitorConfig } from '@capacitor/cli'
import identity from './app.config.json'

// The phone build's id and name come from app.config.json, as the web app's manifest does.
const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.shortName,
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
