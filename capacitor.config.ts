/**
 * The Android shell's settings, read by the Capacitor command-line tools when the native project is created
 * or synced (see docs/android.md). The tools need Node 22, so they are not a dependency of this repository;
 * the type below holds the part of their configuration type that this file uses.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: 'http' | 'https'; cleartext?: boolean };
  android?: {
    allowMixedContent?: boolean;
    webContentsDebuggingEnabled?: boolean;
    backgroundColor?: string;
  };
  plugins?: Record<string, Record<string, unknown>>;
}

const config = {
  // The "package" the app-info channel reports and the release manifest must name.
  appId: 'id.jalvio.app',
  appName: 'Jalvio',
  webDir: 'dist',
  // Bridge calls carry the session token ("share"); the bridge never writes them to the device log.
  loggingBehavior: 'none',
  server: { androidScheme: 'https', cleartext: false },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // The light surface colour, shown before the first frame.
    backgroundColor: '#ffffff',
  },
} satisfies CapacitorConfig;

export default config;
