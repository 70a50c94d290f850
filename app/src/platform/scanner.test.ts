/*
 * Runs startScanner with fake dependencies in place of the camera, the detector, the frame timer
 * and playback, so each test decides when the camera opens and what the frames hold. The harness
 * starts the scanner straight away and leaves it waiting on the camera promise until a test grants
 * or refuses it. Queued frames then pass through the real read loop to the detected list, while
 * the fake track shows whether the camera was released.
 */
import { describe, expect, it, vi } from "vitest";
import { type Capture, type ScannerDeps, startScanner } from "./scanner";

class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream() {
  // One track is returned by both getters, so the object the scanner stops is also the one it
  // listens to for "ended".
  const track = new FakeTrack();
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  return { stream, track };
}

/** A scanner whose camera opens when the test says, and whose frames hold what the test queues. */
function harness(frames: { rawValue?: unknown }[][] = []) {
  const { stream, track } = fakeStream();
  let openCamera: { resolve(s: MediaStream): void; reject(e: unknown): void } | undefined;
  let frameWaits = 0;
  const deps: ScannerDeps = {
    openCamera: () =>
      new Promise((resolve, reject) => {
        // startScanner asks for the camera before it returns, so these callbacks are already set
        // when the harness hands back grantCamera and refuseCamera.
        openCamera = { resolve, reject };
      }),
    createDetector: async () => ({
      // Once the queue is used up every frame is empty, so the loop keeps turning without
      // reporting until it is stopped.
      detect: async () => frames.shift() ?? [],
    }),
    nextFrame: () => {
      frameWaits++;
      // A timer rather than a resolved promise: the endless loop must yield to other timers, or
      // the polling in vi.waitFor would never get its turn.
      return new Promise((resolve) => setTimeout(resolve, 0));
    },
    play: async (video, s) => {
      (video as { srcObject: unknown }).srcObject = s;
    },
  };
  const detected: Capture[] = [];
  const onUnavailable = vi.fn();
  const video = document.createElement("video");
  const session = startScanner(video, { onDetect: (c) => detected.push(c), onUnavailable }, deps);
  return {
    session,
    stream,
    track,
    video,
    detected,
    onUnavailable,
    framesRead: () => frameWaits,
    grantCamera: () => openCamera?.resolve(stream),
    refuseCamera: () => openCamera?.reject(new DOMException("denied", "NotAllowedError")),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startScanner", () => {
  it("reports the frames that hold codes, with codes that carry no text as absent", async () => {
    const scanner = harness([
      [],
      [{ rawValue: "https://tavro.in/t/a" }],
      [],
      [{ rawValue: 7 }, { rawValue: "b" }],
    ]);
    scanner.grantCamera();
    // A wait follows each frame, so a fifth wait means all four queued frames have been read and
    // reported.
    await vi.waitFor(() => expect(scanner.framesRead()).toBeGreaterThan(4));
    expect(scanner.detected).toEqual([
      [{ rawValue: "https://tavro.in/t/a" }],
      [{ rawValue: undefined }, { rawValue: "b" }],
    ]);
    expect(scanner.video.srcObject).toBe(scanner.stream);
    scanner.session.stop();
    expect(scanner.track.stopped).toBe(true);
    expect(scanner.video.srcObject).toBeNull();
  });

  it("says the camera is unavailable when it is refused", async () => {
    const scanner = harness();
    scanner.refuseCamera();
    await vi.waitFor(() => expect(scanner.onUnavailable).toHaveBeenCalledOnce());
    expect(scanner.detected).toEqual([]);
  });

  it("releases a camera that opens only after the screen has gone, and says nothing", async () => {
    const scanner = harness([[{ rawValue: "x" }]]);
    scanner.session.stop();
    scanner.grantCamera();
    await settle();
    expect(scanner.track.stopped).toBe(true);
    // Playback is never reached, and stop writes null only over a stream that is set, hence falsy
    // rather than strictly null.
    expect(scanner.video.srcObject).toBeFalsy();
    expect(scanner.detected).toEqual([]);
    expect(scanner.onUnavailable).not.toHaveBeenCalled();
  });

  it("says the camera is unavailable when it stops on its own, and stops reading", async () => {
    const scanner = harness();
    scanner.grantCamera();
    await vi.waitFor(() => expect(scanner.framesRead()).toBeGreaterThan(0));
    scanner.track.dispatchEvent(new Event("ended"));
    // dispatchEvent runs its listeners synchronously, so the report can be checked without
    // waiting.
    expect(scanner.onUnavailable).toHaveBeenCalledOnce();
    const read = scanner.framesRead();
    await settle();
    expect(scanner.framesRead()).toBeLessThanOrEqual(read + 1);
  });
});
