/** A single row (id 1) whose version moves with every change to the menu's tables. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface CatalogueVersionTables {
  catalogue_version: CatalogueVersionTable;
}
