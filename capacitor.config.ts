import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the built web app (dist) in a WebView served from https://localhost.
const config: CapacitorConfig = {
  appId: 'app.wayloft',
  appName: 'Wayloft',
  webDir: 'dist',
  backgroundColor: '#F5F0E8',
  android: {
    // The service client falls back to plain http for the loopback and emulator hosts only (a local
    // service during development). From the https page that is mixed content, so the WebView must allow
    // it; which hosts may be reached in clear text at all is decided by the network security
    // configuration (res/xml/network_security_config.xml), which allows only those hosts.
    allowMixedContent: true,
  },
  plugins: {
    // Dark icons on both bars over the paper background.
    SystemBars: { style: 'LIGHT' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    // Google is the only sign-in provider; the others' SDKs stay out of the app (applied by `cap sync`).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
