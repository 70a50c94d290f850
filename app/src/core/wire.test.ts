import { describe, expectTypeOf, it } from "vitest";
import { type Decoded, wire } from "./wire";

/** A record as a schema gives it: a multi-word name, an optional member, a nullable one, a union. */
type Sent = {
  id: number;
  paws_to_earn: number;
  line_key?: string;
  variant: string | null;
  status: "ready" | "completed";
};

describe("a record decoded against the contract", () => {
  it("takes camel-case names and the contract's types, a null or a missing member as absent", () => {
    expectTypeOf<Decoded<Sent, keyof Sent>>().toEqualTypeOf<{
      id: number;
      pawsToEarn: number;
      lineKey: string | undefined;
      variant: string | undefined;
      status: "ready" | "completed";
    }>();
  });

  it("names only the contract's members, and reads none of them as typed before it is read", () => {
    // @ts-expect-error the app's own name is no member of the reply
    expectTypeOf<Decoded<Sent, "pawsToEarn">>();
    const sent = wire<Sent>({ paws_to_earn: "6" });
    expectTypeOf(sent.paws_to_earn).toEqualTypeOf<unknown>();
    // @ts-expect-error nor may a decoder read it
    void sent.pawsToEarn;
  });
});
