import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.talvoro.attendance',
  appName: 'Talvoro',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack: the API server speaks plain HTTP without CORS.
    CapacitorHttp: { enabled: true },
  },
  android: { allowMixedContent: true },
  server: { androidScheme: 'http', cleartext: true },
};

export default config;
