import type { CapacitorConfig } from '@capacitor/cli';

// The native shells (npx cap add android / ios) wrap dist/; building them needs the vendors' SDKs.
const config: CapacitorConfig = {
  appId: 'com.velto.app',
  appName: 'Velto',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
