/** A short two-note chime for a new order, made with WebAudio so no sound file is needed. */
let context: AudioContext | null = null;

export function beep(): void {
  const Context = globalThis.AudioContext;
  if (!Context) return;
  context ??= new Context();
  const ctx = context;
  // Browsers start audio suspended until a tap; the board's sign-in or sound switch is one.
  void ctx.resume().catch(() => undefined);
  const start = ctx.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.18, 1320],
  ] as const) {
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.type = "sine";
    tone.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(gain).connect(ctx.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.18);
  }
}
