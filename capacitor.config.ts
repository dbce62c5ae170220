// Native shell configuration; read by the Capacitor command-line tools when the phone projects are made.
const config = {
  appId: 'com.siteaudits.app',
  appName: 'Site Audits',
  webDir: 'dist/site-audits/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
  },
};

export default config;
