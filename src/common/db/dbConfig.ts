// The database's name on every platform. Every database, in a browser as on a device, is built from the one
// schema in schema.ts.
export interface DbConfig {
  name: string;
}

export const DB_CONFIG: DbConfig = { name: 'OrvelleDB' };
