import type { TableReply } from "@tavro/contract/cafes";
import type { Static } from "@tavro/contract/common";
import { Api } from "../../core/api";
import { optInt, optMap, optText, textForm } from "../../core/format";
import { wire } from "../../core/wire";
import type { Table } from "../../state/cart";

/** A table as the server knows it, with the café it stands in when the reply names it. */
export interface TableLookup {
  table: Table;
  store: { id: number; name: string | undefined } | undefined;
}

/**
 * GET tables/<token>. Undefined when the reply holds no table with a token; failures are the
 * client's ApiException.
 */
export async function fetchTable(
  token: string,
  api: Pick<Api, "get"> = Api.instance,
): Promise<TableLookup | undefined> {
  // A token is one path segment, whatever a code was made to hold.
  const reply = wire<Static<typeof TableReply>>(
    await api.get(`tables/${encodeURIComponent(token)}`),
  );
  const found = optMap(reply.table);
  if (!found) return undefined;
  const table = wire<Static<typeof TableReply>["table"]>(found);
  const tableToken = optText(table.token);
  if (!tableToken) return undefined;
  const store = wire<Static<typeof TableReply>["table"]["store"]>(table.store);
  const storeId = optInt(table.store_id) ?? optInt(store.id);
  return {
    table: { token: tableToken, name: table.name == null ? "" : textForm(table.name) },
    store: storeId === undefined ? undefined : { id: storeId, name: optText(store.name) },
  };
}
