/**
 * The camera QR scanner: the back camera into a video element, its frames read for QR codes.
 * Where the browser has no BarcodeDetector of its own, the `barcode-detector` polyfill reads
 * them, with its WebAssembly served from our own origin. The native shells use the same path.
 */

/** One code seen in a frame; `rawValue` is absent when the code carries no text. */
export interface ScannedCode {
  rawValue: string | undefined;
}

/** The codes of one frame; only frames with at least one code are reported. */
export type Capture = readonly ScannedCode[];

export interface ScanCallbacks {
  onDetect(capture: Capture): void;
  /** The camera cannot be started (no permission, no camera) or has stopped on its own. */
  onUnavailable(): void;
}

export interface ScanSession {
  /** Releases the camera; nothing is reported after it. */
  stop(): void;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue?: unknown }[]>;
}

export interface ScannerDeps {
  openCamera(): Promise<MediaStream>;
  createDetector(): Promise<Detector>;
  /** Waits before the next frame is read. */
  nextFrame(): Promise<void>;
  /** Shows the stream in the video element and starts it playing. */
  play(video: HTMLVideoElement, stream: MediaStream): Promise<void>;
}

function openBackCamera(): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error("no camera"));
  return devices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's own detector when it reads QR codes, else the polyfill. */
async function createQrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (
    native &&
    (await native.getSupportedFormats().catch((): readonly string[] => [])).includes("qr_code")
  ) {
    return new native({ formats: ["qr_code"] });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/pure"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  // Never the package's default CDN: the reader comes from the app's own files.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ["qr_code"] });
}

// About eight reads a second: enough to catch a code at once, without heating the phone.
const FRAME_GAP_MS = 120;

const browserDeps: ScannerDeps = {
  openCamera: openBackCamera,
  createDetector: createQrDetector,
  nextFrame: () => new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS)),
  play: async (video, stream) => {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  },
};

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Starts scanning into `video`: every frame that holds a code is reported until `stop`. */
export function startScanner(
  video: HTMLVideoElement,
  callbacks: ScanCallbacks,
  deps: ScannerDeps = browserDeps,
): ScanSession {
  let running = true;
  let stream: MediaStream | undefined;

  const fail = () => {
    if (!running) return;
    session.stop();
    callbacks.onUnavailable();
  };

  const session: ScanSession = {
    stop() {
      running = false;
      if (stream) stopStream(stream);
      stream = undefined;
      if (video.srcObject) video.srcObject = null;
    },
  };

  const run = async () => {
    const detector = deps.createDetector();
    // Ask for the camera at once, while the reader loads.
    detector.catch(() => undefined);
    const opened = await deps.openCamera();
    if (!running) {
      stopStream(opened);
      return;
    }
    stream = opened;
    for (const track of opened.getVideoTracks()) track.addEventListener("ended", fail);
    await deps.play(video, opened);
    const reader = await detector;
    while (running) {
      const codes = await reader.detect(video).catch(() => []);
      if (!running) return;
      if (codes.length > 0)
        callbacks.onDetect(codes.map((code) => ({ rawValue: textOf(code.rawValue) })));
      await deps.nextFrame();
    }
  };
  run().catch(fail);
  return session;
}
