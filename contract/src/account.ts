import { type Static, Type } from "@sinclair/typebox";
import { Nullable, NullableText } from "./common.js";

const MaybeText = Nullable(Type.String());
const MaybeNumber = Nullable(Type.Number());
// A request's members keep the union, whose refusals name the field as before.
const MaybeNumberSent = Type.Union([Type.Number(), Type.Null()]);

export const User = Type.Object({
  id: Type.Integer(),
  first_name: MaybeText,
  name: MaybeText,
  phone: Type.String(),
  email: MaybeText,
  birthday: Nullable(Type.String(), { description: "YYYY-MM-DD" }),
  paws_balance: Type.Number(),
});
export type UserRecord = Static<typeof User>;

export const UserReply = Type.Object({ user: User });

export const SendCodeBody = Type.Object({ phone: Type.String({ maxLength: 40 }) });

export const CodeSentReply = Type.Object({
  phone: Type.String(),
  expires_in: Type.Integer({ description: "seconds" }),
});

export const VerifyCodeBody = Type.Object({
  phone: Type.String({ maxLength: 40 }),
  code: Type.String({ maxLength: 20 }),
  device_name: Type.Optional(Type.String({ maxLength: 100 })),
});

export const FirebaseBody = Type.Object({
  id_token: Type.String({ maxLength: 8192 }),
  device_name: Type.Optional(Type.String({ maxLength: 100 })),
});

export const SignInReply = Type.Object({
  token: Type.String(),
  user: User,
  is_new: Type.Boolean(),
});

/** Sign-out reads no body: whatever is sent is ignored. */
export const IgnoredBody = { description: "ignored; may be absent" };
export const NoContent = Type.Null();

export const ProfileChange = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 500 })),
  email: NullableText(500),
  birthday: Type.Optional(
    Type.Union([Type.String({ maxLength: 40 }), Type.Null()], { description: "YYYY-MM-DD" }),
  ),
});
export type ProfileChange = Static<typeof ProfileChange>;

// Only a bound on what is read: the lengths a guest may use are checked by the address rules,
// so an order's address hears the same field messages as a saved one.
const addressText = NullableText(1000);
const Coordinate = Type.Optional(MaybeNumberSent);

/** A delivery address as a guest sends it, to save or with an order. */
export const AddressBody = Type.Object({
  label: addressText,
  name: addressText,
  phone: addressText,
  line1: addressText,
  line2: addressText,
  city: addressText,
  state: addressText,
  pincode: addressText,
  latitude: Coordinate,
  longitude: Coordinate,
});
export type AddressBody = Static<typeof AddressBody>;

export const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  line1: Type.String(),
  line2: MaybeText,
  city: Type.String(),
  state: Type.String(),
  pincode: Type.String(),
  label: MaybeText,
  latitude: MaybeNumber,
  longitude: MaybeNumber,
});

export const AddressesReply = Type.Object({ addresses: Type.Array(Address) });
export const AddressReply = Type.Object({ address: Address });

export const NotificationsReply = Type.Object({
  notifications: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      body: Type.String(),
      at: Type.String(),
      order_id: Nullable(Type.Integer()),
      kind: Type.String(),
      read: Type.Boolean(),
    }),
  ),
});
