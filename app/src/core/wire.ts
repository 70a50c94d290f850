import { asMap } from "./format";

/**
 * A record of the contract as it arrives: its members by the contract's names, each value still
 * to be read by the loose readers of format.ts. A member the contract renames or drops no longer
 * compiles where it is read.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** The reply or record `value` read against the contract's record `T`; anything else reads as `{}`. */
export const wire = <T>(value: unknown): Wire<T> => asMap(value) as Wire<T>;

/** A record of the contract kept under its own names, each member absent when it could not be read. */
export type Loose<T> = { [K in keyof T]?: Exclude<T[K], null> };

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/** A JSON null reads as absent. */
type NullAsAbsent<V> = null extends V ? Exclude<V, null> | undefined : V;

/**
 * The members `K` of the contract's record `T` as the app keeps them: camel-case names, the
 * contract's types, null read as absent. A member the contract retypes fails where it is decoded.
 */
export type Decoded<T, K extends keyof T & string> = {
  [P in K as CamelCase<P>]-?: NullAsAbsent<T[P]>;
};
