/*
 * Checks which scanned texts yield a table token and which yield undefined. Both tables call
 * tokenFrom directly: the first compares the decoded token, the second expects undefined rather
 * than an exception, even where parsing the address or decoding a segment throws.
 */
import { describe, expect, it } from "vitest";
import { tokenFrom } from "./table_token";

describe("tokenFrom", () => {
  // The path is split on "/" before its segments are decoded, so "/t/a%2Fb" becomes "", "t" and
  // "a/b", and the token keeps its slash.
  it.each([
    ["the app's own link", "https://order.tavro.in/t/AB12CD", "AB12CD"],
    [
      "any host, with query and fragment",
      "http://elsewhere.example:8080/t/AB12CD?x=1#top",
      "AB12CD",
    ],
    ["further segments after the token", "https://tavro.in/t/AB12CD/extra", "AB12CD"],
    ["the segment deeper in the path", "https://tavro.in/cafe/t/AB12CD", "AB12CD"],
    ["the first t when there are two", "https://tavro.in/t/first/t/second", "first"],
    ["a relative path", "/t/AB12CD", "AB12CD"],
    ["a relative path without its slash", "t/AB12CD", "AB12CD"],
    ["white space around it", "  https://tavro.in/t/AB12CD \n", "AB12CD"],
    ["an escaped token, decoded", "https://tavro.in/t/AB%2012", "AB 12"],
    ["an escaped slash stays inside the token", "https://tavro.in/t/a%2Fb", "a/b"],
  ])("reads %s", (_case, text, token) => {
    expect(tokenFrom(text)).toBe(token);
  });

  // A bare "AB12CD" resolves to the path "/AB12CD", which has no "t" segment. "/t" has nothing
  // after the segment, and "/t/" has an empty one that is turned into undefined.
  it.each([
    ["a bare token", "AB12CD"],
    ["a token only in the query", "https://tavro.in/?t=AB12CD"],
    ["a token only in the fragment", "https://tavro.in/#/t/AB12CD"],
    ["an address ending in /t", "https://tavro.in/t"],
    ["an address ending in /t/", "https://tavro.in/t/"],
    ["a segment that only starts with t", "https://tavro.in/table/AB12CD"],
    ["an upper-case T", "https://tavro.in/T/AB12CD"],
    ["a web address without the segment", "https://www.example.com/menu"],
    ["a text that is no address", "http://[not an address"],
    ["a malformed escape", "https://tavro.in/t/%E0%A4%A"],
    ["the empty text", ""],
  ])("gives nothing for %s", (_case, text) => {
    expect(tokenFrom(text)).toBeUndefined();
  });
});
