import { isMap, optInt, optText } from "../core/format";

/**
 * The signed-in guest, as the replies of GET me, of the sign-in calls and of PATCH me carry it
 * under `user`, in the server's names. A JSON null, like a missing member or one of another
 * kind, is absent.
 */
export interface Profile {
  id?: number;
  first_name?: string;
  /** The full name; a new guest may have none yet. */
  name?: string;
  phone?: string;
  email?: string;
  /** "yyyy-MM-dd", once the guest has given one. */
  birthday?: string;
  /** The Paws balance, a whole number (a fraction is dropped). */
  paws_balance?: number;
}

/** The guest record of a reply's `user`; undefined when it is not an object. */
export function readProfile(value: unknown): Profile | undefined {
  if (!isMap(value)) return undefined;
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
