import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'si.orvelle.field',
  appName: 'Orvelle',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/LocalDatabase', androidIsEncryption: false },
  },
};

export default config;
