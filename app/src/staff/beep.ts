/** A short two-note chime for a new order, made with WebAudio so no sound file is needed. */
let context: AudioContext | null = null;

/**
 * The page's audio, running if the browser lets it. Browsers keep audio suspended until the page
 * has been tapped: after a reload nobody may have yet, and the board says so.
 */
async function running(): Promise<AudioContext | null> {
  const Context = globalThis.AudioContext;
  if (!Context) return null;
  context ??= new Context();
  const ctx = context;
  // A suspended context's resume waits for a tap that may never come, so it is not waited on.
  const resumed = ctx.resume().then(
    () => true,
    () => false,
  );
  const settled = await Promise.race([
    resumed,
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
  ]);
  return settled && ctx.state === "running" ? ctx : null;
}

/** Plays the chime; resolves to whether it could sound. */
export async function beep(): Promise<boolean> {
  const ctx = await running();
  if (!ctx) return false;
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
  return true;
}

export const sound = { play: beep, playable: async () => (await running()) !== null };
