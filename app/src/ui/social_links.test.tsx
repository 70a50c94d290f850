/*
 * Checks which configured networks become links, first on the plain `socialLinks` function and
 * then on the rendered block. The function tests mostly pass raw JSON through `readConfig`, so
 * they cover the reader and the link rules together. The component tests put the same kind of data
 * in the app state and replace `window.open`.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import type { JsonMap } from "../core/api";
import { readConfig } from "../state/configuration";
import { SocialLinks, socialLinks } from "./social_links";

describe("socialLinks", () => {
  // Through the configuration reader, as the document reaches the view.
  const hrefs = (social: JsonMap) =>
    socialLinks(readConfig({ social }).social).map((link) => link.href);

  // WhatsApp is configured first here yet comes out last, because the result follows the
  // `NETWORKS` list and not the keys of the object.
  it("keeps the fixed order of networks, whatever the order configured", () => {
    const links = socialLinks({
      whatsapp: "+91 98765 43210",
      youtube: "https://youtube.com/@tavro",
      instagram: "https://instagram.com/tavro",
      facebook: "https://facebook.com/tavro",
    });
    expect(links.map((link) => link.name)).toEqual([
      "Instagram",
      "Facebook",
      "YouTube",
      "WhatsApp",
    ]);
  });

  // Only non-digits are dropped: "(080) 4000 1234" keeps its leading zero and becomes 08040001234.
  it.each([
    ["a number with plus, spaces and dashes", "+91 98765-43210", "https://wa.me/919876543210"],
    ["a number given as a JSON number", 919876543210, "https://wa.me/919876543210"],
    ["a number in brackets", "(080) 4000 1234", "https://wa.me/08040001234"],
  ])("WhatsApp from %s chats with its digits alone", (_, whatsapp, href) => {
    expect(hrefs({ whatsapp })).toEqual([href]);
  });

  // The blank rows have no text to link to; the others have text, but not an address the app may
  // open.
  it.each([
    ["only spaces", "   "],
    ["empty", ""],
    ["null", null],
    ["a javascript: link", "javascript:alert(document.cookie)"],
    ["a data: link", "data:text/html,<h1>hi</h1>"],
    ["an address without a scheme", "instagram.com/tavro"],
    ["an app's own scheme", "instagram://user?username=tavro"],
  ])("draws no Instagram button for %s", (_, instagram) => {
    expect(hrefs({ instagram })).toEqual([]);
  });

  // Trimmed, this is still "+ -", so it passes the check for empty text and is dropped only
  // because no chat address comes of it.
  it("draws no WhatsApp button for a number without digits", () => {
    expect(hrefs({ whatsapp: "+ - " })).toEqual([]);
  });

  it("opens a trimmed address as it is", () => {
    expect(hrefs({ youtube: "  https://youtube.com/@tavro  " })).toEqual([
      "https://youtube.com/@tavro",
    ]);
  });
});

describe("SocialLinks", () => {
  let open: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the click from opening a real window and records the arguments it would have used.
    open = vi.spyOn(window, "open").mockReturnValue(null);
  });
  afterEach(() => open.mockRestore());

  const show = (social: JsonMap) =>
    renderShared(<SocialLinks />, { appState: loadedAppState({ social }) });

  // One network per reason to be left out: blank, empty and a refused scheme. With no link left
  // the component returns null, so even the heading is absent.
  it("draws neither block nor heading without a usable link", () => {
    const { container } = show({ instagram: "  ", whatsapp: "", facebook: "javascript:void(0)" });
    expect(container.innerHTML).toBe("");
  });

  it("names each round button after its network and opens it through the launcher", () => {
    show({ instagram: "https://instagram.com/tavro", whatsapp: "+91 98765 43210" });
    // The section counts as a region because `aria-labelledby` points at its heading, which also
    // gives it this name.
    const block = screen.getByRole("region", { name: "FOLLOW THE PACK" });
    const links = within(block).getAllByRole("link");
    expect(links.map((link) => link.getAttribute("title"))).toEqual(["Instagram", "WhatsApp"]);
    fireEvent.click(within(block).getByRole("link", { name: "WhatsApp" }));
    expect(open).toHaveBeenCalledWith(
      "https://wa.me/919876543210",
      "_blank",
      "noopener,noreferrer",
    );
  });
});
