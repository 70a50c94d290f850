import { type Static, type TSchema, Type } from "@sinclair/typebox";

/** The record a schema describes, for the app, which imports the schemas as types only. */
export type { Static, TSchema };

/**
 * A row id in a path: 1 to 2147483647, the range of the id columns on both databases (a
 * PostgreSQL serial), in decimal without leading zeros. The bound sits in the pattern so that no
 * lookup ever sends the database a number its column cannot hold.
 */
export const Id = Type.String({
  pattern:
    "^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}" +
    "|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$",
  description: "a whole number from 1 to 2147483647",
});

export const IdParams = Type.Object({ id: Id });

/** The largest id an id column holds: a PostgreSQL serial, and so the limit on SQLite too. */
export const MAX_ROW_ID = 2_147_483_647;

/** A row id in a body, refused above the id columns' range before any query. */
export const BodyId = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

export const MAX_PER_PAGE = 100;

/** The query of every paged list; sizes above the limit are refused by the server's `pageOf` (server/src/http/paging.ts), not cut. */
export const PagingQuery = {
  page: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$", description: "from 1" })),
  per_page: Type.Optional(
    Type.String({ pattern: "^[1-9][0-9]{0,2}$", description: `1 to ${MAX_PER_PAGE}` }),
  ),
};

/** Text a client may send as null or leave out; null counts as absent. */
export const NullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

type TScalar = TSchema & { type: "string" | "integer" | "number" | "boolean" };

/**
 * A scalar or null in a reply, as one `type: [x, "null"]`: the reply serializer checks a union
 * member by member on every value, which made the order reply's serializing cost six times
 * JSON.stringify's.
 */
export const Nullable = <T extends TScalar>(schema: T, options: { description?: string } = {}) =>
  Type.Unsafe<Static<T> | null>({ ...schema, ...options, type: [schema.type, "null"] });

/** A record whose members beyond those named pass through the reply as they are. */
export const OpenObject = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: true });

/**
 * The renditions of a picture, beside its address: each is `url` with `{width}` and `{format}`
 * filled in, for every one of `widths` and `formats`. Absent for a picture that has none.
 */
export const Picture = Type.Object({
  url: Type.String(),
  formats: Type.Array(Type.Union([Type.Literal("avif"), Type.Literal("webp")])),
  widths: Type.Array(Type.Integer()),
  width: Type.Integer({ description: "Of the source, as is its height." }),
  height: Type.Integer(),
});

/** The reply envelope of one resource: `{data: record}`. */
export const DataReply = <T extends TSchema>(record: T) => Type.Object({ data: record });

export const PageMeta = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  has_more: Type.Boolean(),
});

/** The reply envelope of a page of a list: `{data: [record], meta}`. */
export const PageReply = <T extends TSchema>(record: T) =>
  Type.Object({ data: Type.Array(record), meta: PageMeta });
