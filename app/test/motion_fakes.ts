import { act } from "@testing-library/react";
import { vi } from "vitest";

/**
 * The platform's reduce-motion setting, switchable while views are shown. jsdom has no
 * matchMedia; this answers the reduced-motion query and reports every change to its listeners.
 */
export function fakeMotionSetting(reduce = false) {
  const listeners = new Set<() => void>();
  vi.stubGlobal("matchMedia", (query: string) => ({
    media: query,
    get matches() {
      return query.includes("prefers-reduced-motion") && reduce;
    },
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(value: boolean) {
      reduce = value;
      act(() => {
        for (const listener of listeners) listener();
      });
    },
    listeners,
  };
}

export interface FakeAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  playState: "running" | "paused" | "finished" | "idle";
  cancel(): void;
  finish(): void;
  pause(): void;
  play(): void;
}

/** Element.animate, which jsdom lacks, recording each animation and what was done to it. */
export function fakeAnimate() {
  const animations: FakeAnimation[] = [];
  const animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation: FakeAnimation = {
      keyframes,
      options,
      playState: "running",
      cancel() {
        this.playState = "idle";
      },
      finish() {
        this.playState = "finished";
      },
      pause() {
        this.playState = "paused";
      },
      play() {
        this.playState = "running";
      },
    };
    animations.push(animation);
    return animation;
  };
  Element.prototype.animate = animate as unknown as Element["animate"];
  return {
    animations,
    restore: () => {
      delete (Element.prototype as Partial<Element>).animate;
    },
  };
}
