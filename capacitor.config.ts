import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'si.orvelle.field',
  appName: 'Orvelle',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/LocalDatabase', androidIsEncryption: false },
    // The HTTP port's device adapter calls CapacitorHttp.request itself (src/platform/native/http.ts), so
    // sync-server calls leave from native code: no CORS headers needed, no mixed-content rules of the web
    // view. The plugin's fetch/XMLHttpRequest patch stays off: it reads byte bodies as text (a picture
    // would arrive mangled), cannot cancel and gives no idle time-out, and it would reroute every other
    // request of the web view as well.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
