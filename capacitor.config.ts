import type { CapacitorConfig } from '@capacitor/cli';

/** The scheme of the address the identity provider sends the phone back to after signing in. */
export const REDIRECT_SCHEME = 'com.siteaudits.app';

// The native shell's settings, read by the Capacitor command-line tools (`npm run cap -- sync`).
const config: CapacitorConfig = {
  appId: 'com.siteaudits.app',
  appName: 'Site Audits',
  // The production build: the real settings and camera, none of the development build's stand-ins.
  webDir: 'dist/site-audits-phone/browser',
  plugins: {
    // The app hides the splash screen itself once its first screen is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The toolbars' colour (Ionic's primary) under light text, which the app sets at start.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#0054e9' },
  },
  cordova: {
    preferences: {
      // The in-app browser reports a load of the sign-in's redirect address (`<scheme>://callback`)
      // instead of handing it to the system; Android's browser does so only for schemes named here.
      AllowedSchemes: REDIRECT_SCHEME,
    },
  },
};

export default config;
