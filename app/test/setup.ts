import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// jsdom has no PointerEvent; Base UI's controls create one when they forward a click.
if (typeof window !== "undefined" && typeof window.PointerEvent === "undefined") {
  class PointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? "";
    }
  }
  window.PointerEvent = PointerEvent as typeof window.PointerEvent;
}

// jsdom lays nothing out, so it has no scrolling either; a test that looks at it sets its own.
if (typeof window !== "undefined" && typeof Element.prototype.scrollIntoView !== "function")
  Element.prototype.scrollIntoView = () => undefined;

// The toast host is its own chunk; loaded here, a test's toast shows as soon as it is asked for.
if (typeof window !== "undefined") await import("../src/ui/toast_region");

afterEach(() => cleanup());
