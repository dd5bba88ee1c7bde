/*
 * Gives Capacitor the app's identity, its web folder and a splash screen that stays until hidden
 * by code.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.agent',
  appName: 'Velmora Agent',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f26b1d' },
  },
};

export default config;
