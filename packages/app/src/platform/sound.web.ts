import type { SoundService } from './sound.types';

// Tones made on the spot with the Web Audio API: no sound file to fetch.
type Tone = { readonly hz: number; readonly at: number; readonly length: number; readonly type: OscillatorType; readonly volume: number };

const TONES: Record<'tick' | 'sale', readonly Tone[]> = {
  tick: [{ hz: 1200, at: 0, length: 0.07, type: 'square', volume: 0.12 }],
  sale: [
    { hz: 660, at: 0, length: 0.18, type: 'triangle', volume: 0.3 },
    { hz: 880, at: 0.16, length: 0.18, type: 'triangle', volume: 0.3 },
    { hz: 1320, at: 0.32, length: 0.45, type: 'triangle', volume: 0.3 },
  ],
};

type AudioContextClass = typeof AudioContext;
const AudioContextOf = (): AudioContextClass | undefined =>
  (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
  (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;

let context: AudioContext | null = null;
let on = false;

export const sound = {
  available: AudioContextOf() !== undefined,
  async enable() {
    const Context = AudioContextOf();
    if (Context === undefined) return false;
    context ??= new Context();
    await context.resume();
    on = context.state === 'running';
    return on;
  },
  disable() {
    on = false;
    void context?.suspend();
  },
  play(cue) {
    if (!on || context === null) return;
    const start = context.currentTime;
    for (const tone of TONES[cue]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = tone.type;
      oscillator.frequency.value = tone.hz;
      // A quick fade in and out: no click at either end.
      gain.gain.setValueAtTime(0, start + tone.at);
      gain.gain.linearRampToValueAtTime(tone.volume, start + tone.at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + tone.length);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start + tone.at);
      oscillator.stop(start + tone.at + tone.length + 0.02);
    }
  },
} satisfies SoundService;
