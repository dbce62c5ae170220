import type { CapacitorConfig } from '@capacitor/cli';

// The native shell's settings, read by the Capacitor command-line tools (`npx cap add`, `npx cap sync`).
const config: CapacitorConfig = {
  appId: 'com.siteaudits.app',
  appName: 'Site Audits',
  // The production build: the real settings and camera, none of the development build's stand-ins.
  webDir: 'dist/site-audits-phone/browser',
  plugins: {
    // The app hides the splash screen itself once its first screen is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
};

export default config;
