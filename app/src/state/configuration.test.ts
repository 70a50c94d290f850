/*
 * Checks that readConfig treats values of the wrong kind as absent or off instead of passing them
 * on. The first table reads one small document per row and compares the groups that row names, and
 * the second holds replies that are not objects against the reading of {}.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "./configuration";

describe("readConfig", () => {
  // Some members take a number as text and others do not: phone 2240001234 becomes "2240001234",
  // while name 7 counts as absent.
  it.each([
    ["a café id that is a fraction", { store: { id: 3.5 } }, { store: {} }],
    ["a café id sent as text", { store: { id: "3" } }, { store: {} }],
    ["a café name that is no text", { store: { name: 7, city: null } }, { store: {} }],
    [
      "a phone sent as a number",
      { store: { phone: 2240001234 } },
      { store: { phone: "2240001234" } },
    ],
    ["payments simulated only for JSON true", { dev_payments: "true" }, { dev_payments: false }],
    [
      "a provider that is no text",
      { auth: { provider: ["firebase"] } },
      { auth: { firebase: {} } },
    ],
    [
      "Firebase settings that are no object",
      { auth: { firebase: "p" } },
      { auth: { firebase: {} } },
    ],
    ["a tagline given as a number", { brand: { tagline: 1994 } }, { brand: { tagline: "1994" } }],
    ["brand members that are null", { brand: { name: null, logo: null } }, { brand: {} }],
    [
      "a launch picture that is no text",
      { launch: { image: 5 } },
      { launch: { coming_soon: false, getting_ready: false } },
    ],
    [
      "getting ready only for JSON true",
      { launch: { getting_ready: "true" } },
      { launch: { coming_soon: false, getting_ready: false } },
    ],
    [
      "getting ready",
      { launch: { getting_ready: true } },
      { launch: { coming_soon: false, getting_ready: true } },
    ],
    [
      "groups that are lists",
      { ordering: [1], loyalty: [2], social: [3] },
      { ordering: {}, loyalty: {}, social: {} },
    ],
  ])("%s", (_what, document, expected) => {
    // Group by group: a member read as absent is left out, never filled in.
    const read: Record<string, unknown> = { ...readConfig(document) };
    // toEqual skips members that are undefined, so { store: {} } matches a store whose id was read
    // as undefined; toStrictEqual would fail here. A default filled in would still show.
    for (const [member, want] of Object.entries(expected)) expect(read[member]).toEqual(want);
  });

  // The outer brackets of each row are its argument list, so the third reply is itself a list
  // holding an object.
  it.each([[null], ["config"], [[{ store: { id: 1 } }]]])(
    "reads %j as the empty document",
    (reply) => {
      expect(readConfig(reply)).toEqual(readConfig({}));
    },
  );
});
