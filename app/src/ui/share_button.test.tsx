/*
 * Renders the share button over a stub navigator that has a clipboard but no share sheet, then
 * checks the link copied and the toast raised. The café in the link comes from the configuration
 * in the app state, so each row pairs a configuration with the path it must yield.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadedAppState, renderShared } from "../../test/render";
import { ShareButton } from "./share_button";
import { attachToastHost } from "./toast";

afterEach(() => vi.unstubAllGlobals());

describe("the share button", () => {
  it.each([
    // what the café's configuration names it, what the link says
    [{ store: { id: 2, slug: "hauz-khas" } }, "/events/7?cafe=hauz-khas"],
    [{ store: { id: 2 } }, "/events/7"],
  ])(
    "shares the event's address at the café shown (%j), copied with a toast without a share sheet",
    async (config, path) => {
      const copied: string[] = [];
      vi.stubGlobal("navigator", {
        clipboard: { writeText: async (text: string) => void copied.push(text) },
      });
      const toasts: string[] = [];
      // Takes toasts straight from the module, so no host has to be rendered.
      const detach = attachToastHost((message) => toasts.push(message));
      renderShared(
        <ShareButton address={{ screen: "events", id: "7" }} title="Cupping" text="Saturday" />,
        { appState: loadedAppState(config) },
      );
      fireEvent.click(screen.getByRole("button", { name: "Share Cupping" }));
      // The click handler discards its promise, so this empty async act lets the copy and its
      // toast finish first.
      await act(async () => undefined);
      detach();
      expect(copied).toEqual([`${location.origin}${path}`]);
      expect(toasts).toEqual(["Link copied"]);
    },
  );
});
