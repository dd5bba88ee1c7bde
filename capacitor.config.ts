import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The brand as the phone draws it before and beside the app: launcher icons, splash screens,
 * the launch background and the notifications' accent. `npm run native:assets` reads it from here.
 */
export const nativeBrand = {
  /** The bright orange of the loading screen (--velmora-orange-bright): icon, splash and launch background. */
  colour: '#f26b1d',
  /** The dark look's brand surface (--velmora-brand-surface in the dark palette): the dark splash. */
  darkSurface: '#4a1e04',
  /**
   * The notifications' accent, which Android uses for the small icon and the app's name in the
   * notification's header: the text orange (--velmora-orange), since the bright one is too light
   * for text on white.
   */
  accent: '#bc4c0b',
};

const config: CapacitorConfig = {
  appId: 'com.velmora.agent',
  appName: 'Velmora Agent',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: nativeBrand.colour },
  },
};

export default config;
