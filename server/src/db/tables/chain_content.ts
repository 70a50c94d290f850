/** One row (id 1) once a content file was imported (see domain/chain_content.ts). */
export interface ChainContentTable {
  id: number;
  document: string;
}

export interface ChainContentTables {
  chain_content: ChainContentTable;
}
