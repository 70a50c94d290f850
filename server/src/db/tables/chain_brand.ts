/** One row (id 1) once a content file was imported: the brand as JSON (see domain/brand.ts). */
export interface ChainBrandTable {
  id: number;
  document: string;
}

export interface ChainBrandTables {
  chain_brand: ChainBrandTable;
}
