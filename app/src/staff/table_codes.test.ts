import { describe, expect, it } from "vitest";
import { isPrivateHost } from "./table_codes";

describe("addresses a printed code must not hold", () => {
  it.each([
    ["localhost", true],
    ["board.localhost", true],
    ["tablet.local", true],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["192.168.1.20", true],
    ["172.16.0.5", true],
    ["172.31.255.1", true],
    ["169.254.10.1", true],
    ["100.64.0.1", true],
    ["[::1]", true],
    ["[fd12:3456::1]", true],
    ["[fe80::1]", true],
    ["172.32.0.1", false],
    ["192.169.1.1", false],
    ["8.8.8.8", false],
    ["tavro.example.com", false],
    ["localhost.example.com", false],
    ["[2001:db8::1]", false],
  ])("%s is private: %s", (host, isPrivate) => {
    expect(isPrivateHost(host)).toBe(isPrivate);
  });
});
