/*
 * Checks which links may be opened and how they are handed on. The first two groups test safeLink
 * and whatsAppLink as plain text conversions; the last follows launchUrl through safeLink to
 * either window.open or the device launcher. Both exits are mocked, and a shared flag selects the
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { launchUrl, safeLink, whatsAppLink } from "./url_launcher";

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted
 * too. The flag is read at each isNative call, which lets a test switch platform halfway.
 */
const native = vi.hoisted(() => ({ on: false, openUrl: vi.fn() }));
vi.mock("./native", () => ({ isNative: () => native.on }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl: native.openUrl } }));

describe("safeLink", () => {
  // The result is the parser's spelling, not the input: scheme and host become lower case and é
  // becomes %C3%A9, while the spaces inside a tel: number stay.
  it.each([
    ["https://instagram.com/tavro", "https://instagram.com/tavro"],
    ["  http://tavro.in/menu  ", "http://tavro.in/menu"],
    ["HTTPS://Maps.Example.com/?q=café", "https://maps.example.com/?q=caf%C3%A9"],
    ["https://wa.me/919876543210", "https://wa.me/919876543210"],
    ["tel:+91 98765 43210", "tel:+91 98765 43210"],
    ["TEL:080-4000-1234", "tel:080-4000-1234"],
  ])("opens %j as %j", (value, href) => {
    expect(safeLink(value)).toBe(href);
  });

  // The scheme is compared after parsing, which drops the tab in "java\tscript:" and lowers the
  // case. Addresses without a scheme fail to parse because no base is given, and a tel: link needs
  // at least one digit.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " java\tscript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:msgbox(1)",
    "file:///etc/passwd",
    "blob:https://tavro.in/1",
    "intent://scan#Intent;scheme=zxing;end",
    "whatsapp://send?phone=919876543210",
    "mailto:hello@tavro.in",
    "//evil.example/x",
    "/relative/path",
    "instagram.com/tavro",
    "https://",
    "tel:",
    "tel:call-me",
    "",
  ])("refuses %j", (value) => {
    expect(safeLink(value)).toBeNull();
  });
});

describe("whatsAppLink", () => {
  // Only digits survive, so "(080) 4000 1234" keeps its leading zero and gains no country code.
  it.each([
    ["+91 98765-43210", "https://wa.me/919876543210"],
    ["(080) 4000 1234", "https://wa.me/08040001234"],
    ["919876543210", "https://wa.me/919876543210"],
    ["+ - ", null],
    ["", null],
  ])("%j → %j", (phone, link) => {
    expect(whatsAppLink(phone)).toBe(link);
  });
});

describe("launchUrl", () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // launchUrl ignores what window.open returns, so null still counts as opened.
    open = vi.spyOn(window, "open").mockReturnValue(null);
    native.on = false;
    // The mock outlives each test, so a rejection set by one must be cleared before the next.
    native.openUrl.mockReset().mockResolvedValue({ completed: true });
  });
  afterEach(() => open.mockRestore());

  it("opens a web page in a new tab that gets no handle on the app", async () => {
    expect(await launchUrl("https://youtube.com/@tavro")).toBe(true);
    expect(open).toHaveBeenCalledWith(
      "https://youtube.com/@tavro",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("hands a phone number to the dialler without leaving an empty tab", async () => {
    expect(await launchUrl("tel:+918040001234")).toBe(true);
    expect(open).toHaveBeenCalledWith("tel:+918040001234", "_self");
  });

  it.each(["javascript:alert(document.cookie)", "data:text/html,x", "not a link"])(
    "refuses %j and opens nothing, here or on a device",
    async (link) => {
      expect(await launchUrl(link)).toBe(false);
      // The same link is tried on both platforms, since the check comes before the choice between
      // them.
      native.on = true;
      expect(await launchUrl(link)).toBe(false);
      expect(open).not.toHaveBeenCalled();
      expect(native.openUrl).not.toHaveBeenCalled();
    },
  );

  it("on a device hands the checked address to the system", async () => {
    native.on = true;
    expect(await launchUrl(" https://instagram.com/tavro ")).toBe(true);
    // The surrounding spaces are gone: what is passed on is the address safeLink returned, not the
    // text given.
    expect(native.openUrl).toHaveBeenCalledWith({ url: "https://instagram.com/tavro" });
    expect(open).not.toHaveBeenCalled();
  });

  it("yields false when the device cannot open it", async () => {
    native.on = true;
    native.openUrl.mockRejectedValue(new Error("No app to handle the link"));
    // The link itself passes safeLink, so false can only come from the launcher's rejection being
    // caught.
    expect(await launchUrl("tel:+918040001234")).toBe(false);
  });
});
