import type { UserRecord } from "@tavro/contract/account";
import { isMap, optInt, optText } from "../core/format";
import { type Loose, wire } from "../core/wire";

/**
 * The signed-in guest, as the replies of GET me, of the sign-in calls and of PATCH me carry it
 * under `user`, in the server's names. A JSON null, like a missing member or one of another
 * kind, is absent. A new guest may have no name yet; the birthday is "yyyy-MM-dd" once given;
 * the Paws balance is a whole number (a fraction is dropped).
 */
export type Profile = Loose<UserRecord>;

/** The guest record of a reply's `user`; undefined when it is not an object. */
export function readProfile(record: unknown): Profile | undefined {
  if (!isMap(record)) return undefined;
  const value = wire<UserRecord>(record);
  return {
    id: optInt(value.id),
    first_name: optText(value.first_name),
    name: optText(value.name),
    phone: optText(value.phone),
    email: optText(value.email),
    birthday: optText(value.birthday),
    paws_balance: optInt(value.paws_balance),
  };
}
