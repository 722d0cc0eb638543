// Read by the Capacitor CLI when the web build is wrapped for Android and iOS.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.orvalin.installer',
  appName: 'Orvalin',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
