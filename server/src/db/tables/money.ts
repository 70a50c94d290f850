// Tables of this area are added with its migration.
// biome-ignore lint/suspicious/noEmptyInterface: filled by its migration
export interface MoneyTables {}
