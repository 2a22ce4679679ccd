import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.talvoro.attendance',
  appName: 'Talvoro',
  webDir: 'dist',
  plugins: {
    // The app calls the HTTP plugin itself; patching fetch would turn byte bodies into text.
    CapacitorHttp: { enabled: false },
  },
  android: { allowMixedContent: true },
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
