/**
 * The native projects' configuration for a release. The pages are packaged with the app from `dist/`
 * and nothing is loaded from a development server: the web view talks to the company's booking
 * server only through the API, over https.
 *
 * `appId` is the store identity of the app: change it for each company that publishes its own build.
 */

// The Capacitor CLI owns the full type and is not a dependency of this project; this is the part of
// its shape the release settles.
export interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: {
    url?: string;
    cleartext?: boolean;
    androidScheme?: 'http' | 'https';
    iosScheme?: string;
    allowNavigation?: string[];
  };
  android?: {
    allowMixedContent?: boolean;
    webContentsDebuggingEnabled?: boolean;
  };
  ios?: {
    webContentsDebuggingEnabled?: boolean;
  };
}

const config: CapacitorConfig = {
  appId: 'com.example.tripbooker',
  appName: 'Trip Booker',
  webDir: 'dist',
  // Log lines of a release could carry customer data; only a debug build writes them to the console.
  loggingBehavior: 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
    // The web view never leaves the packaged pages: server calls are requests, not navigations.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
};

export default config;
