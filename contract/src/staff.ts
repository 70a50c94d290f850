import { Type } from "@sinclair/typebox";
import { BodyId, OpenObject } from "./common.js";

const Store = Type.Object({ id: Type.Integer(), name: Type.String() });

export const StaffRecord = Type.Object({
  username: Type.String(),
  name: Type.String(),
  store: Store,
});

export const StaffSignInBody = (maxPassword: number) =>
  Type.Object({
    username: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: maxPassword }),
  });

export const StaffSignInReply = Type.Object({
  token: Type.String(),
  expires_at: Type.String(),
  staff: StaffRecord,
});

export const StaffReply = Type.Object({ staff: StaffRecord });

/** A card of the board: what to make, for whom, for when; members beyond these pass through. */
export const BoardCard = OpenObject({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.String(),
  status_changed_at: Type.String(),
});

export const BoardReply = Type.Object({
  orders: Type.Array(BoardCard),
  /** Minutes the café needs to make an order; a card waiting longer is late. */
  prep_minutes: Type.Integer(),
});
export const DoneReply = Type.Object({
  orders: Type.Array(
    OpenObject({
      id: Type.Integer(),
      number: Type.String(),
      status: Type.String(),
      status_changed_at: Type.String(),
      back_until: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
export const BoardCardReply = Type.Object({ order: BoardCard });

/** Where a barista may move an order: on, back one step (to received at the earliest) or out. */
export const BoardMove = Type.Object(
  {
    status: Type.Union([
      Type.Literal("received"),
      Type.Literal("preparing"),
      Type.Literal("ready"),
      Type.Literal("completed"),
      Type.Literal("cancelled"),
    ]),
  },
  { additionalProperties: false },
);

export const StaffSettings = Type.Object({ pickup_capacity: Type.Integer() });
export const StaffSettingsReply = Type.Object({ settings: StaffSettings });
export const StaffSettingsChange = (maxCapacity: number) =>
  Type.Object(
    { pickup_capacity: Type.Integer({ minimum: 1, maximum: maxCapacity }) },
    { additionalProperties: false },
  );

const Table = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  token: Type.String(),
  /** Printed under the QR, for a guest to type when there is no camera. */
  short_code: Type.String(),
});
export const TablesReply = Type.Object({ tables: Type.Array(Table) });
export const TableReply = Type.Object({ table: Table });
export const NewTable = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

const SoldOutKind = Type.Union([
  Type.Literal("product"),
  Type.Literal("variant"),
  Type.Literal("option"),
]);

export const SoldOutChange = Type.Object(
  {
    kind: SoldOutKind,
    id: BodyId,
    sold_out: Type.Boolean(),
  },
  { additionalProperties: false },
);

const Switch = {
  id: Type.Integer(),
  name: Type.String(),
  sold_out: Type.Boolean({ description: "The café has run out of it." }),
};
export const SoldOutEverywhere = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 80 }),
    sold_out: Type.Boolean(),
  },
  { additionalProperties: false },
);
export const SoldOutEverywhereReply = Type.Object({
  name: Type.String(),
  sold_out: Type.Boolean(),
  /** How many options of that name the menu holds, all now switched. */
  options: Type.Integer(),
});

/** The menu's switchboard: categories with their products, variants and options, each marked. */
export const SwitchboardReply = Type.Object({
  categories: Type.Array(
    OpenObject({
      id: Type.Integer(),
      name: Type.String(),
      products: Type.Array(
        OpenObject({
          ...Switch,
          variants: Type.Array(OpenObject(Switch)),
          option_groups: Type.Array(
            OpenObject({
              id: Type.Integer(),
              name: Type.String(),
              options: Type.Array(OpenObject(Switch)),
            }),
          ),
        }),
      ),
    }),
  ),
});
