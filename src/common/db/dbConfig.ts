// Placeholder until the schema lands.
export interface DbConfigColumn {
  name: string;
  type: string;
}
export interface DbConfigTable {
  name: string;
  columns: DbConfigColumn[];
}
export interface DbConfig {
  name: string;
  tables: DbConfigTable[];
}
export const DB_CONFIG: DbConfig = { name: 'OrvelleDB', tables: [] };
