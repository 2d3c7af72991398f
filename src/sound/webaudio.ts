/**
 * Piano channels on the Web Audio API. Recordings are fetched and decoded on
 * first use and kept for the page's life; a note between recordings is its
 * nearest recording at another playback rate.
 */
import type { PianoChannel, PianoOutput } from './output';
import type { PianoClip } from './soundfont';
import { isMuted, onMuteChange } from './mute';

/** Fade applied when a channel cuts its note, so the cut does not click. */
const CUT_SECONDS = 0.03;

type Buffers = Map<string, Promise<AudioBuffer | null>>;

export function webAudioOutput(): PianoOutput {
  let context: AudioContext | undefined;
  /** Every note goes through it; silent while all sound is off. */
  let master: GainNode | undefined;
  const buffers: Buffers = new Map();

  const ctx = (): AudioContext | undefined => {
    if (context) return context;
    const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return undefined;
    context = new Ctor();
    const out = context.createGain();
    out.gain.value = isMuted() ? 0 : 1;
    out.connect(context.destination);
    master = out;
    onMuteChange((muted) => out.gain.setTargetAtTime(muted ? 0 : 1, out.context.currentTime, CUT_SECONDS / 3));
    unlockOnGesture(context);
    return context;
  };
  const output = (): AudioNode | undefined => master;

  const decoded = new Map<string, AudioBuffer>();
  const bufferOf = (url: string): Promise<AudioBuffer | null> => {
    let pending = buffers.get(url);
    if (!pending) {
      const audio = ctx();
      pending = audio
        ? fetch(url)
            .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(`${res.status} for ${url}`))))
            .then((data) => audio.decodeAudioData(data))
            .then((buffer) => {
              decoded.set(url, buffer);
              return buffer;
            })
            .catch((err: unknown) => {
              console.error('piano recording could not be loaded:', url, err);
              buffers.delete(url); // a later note may try again
              return null;
            })
        : Promise.resolve(null);
      buffers.set(url, pending);
    }
    return pending;
  };

  return {
    channels: (count) => Array.from({ length: count }, () => webAudioChannel(ctx, output, decoded, bufferOf)),
    prepare: (clips) => Promise.all(clips.map((clip) => bufferOf(clip.url))).then(() => undefined),
  };
}

function webAudioChannel(
  ctx: () => AudioContext | undefined,
  output: () => AudioNode | undefined,
  decoded: Map<string, AudioBuffer>,
  bufferOf: (url: string) => Promise<AudioBuffer | null>,
): PianoChannel {
  let current: { source: AudioBufferSourceNode; gain: GainNode } | undefined;
  let turn = 0;

  const cut = (): void => {
    if (!current) return;
    const { source, gain } = current;
    current = undefined;
    const now = source.context.currentTime;
    gain.gain.setTargetAtTime(0, now, CUT_SECONDS / 3);
    try {
      source.stop(now + CUT_SECONDS);
    } catch {
      // already stopped
    }
  };

  const sound = (audio: AudioContext, buffer: AudioBuffer, clip: PianoClip, volume: number): void => {
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = clip.playbackRate;
    const gain = audio.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(output() ?? audio.destination);
    source.onended = () => {
      gain.disconnect();
      if (current?.source === source) current = undefined;
    };
    source.start();
    current = { source, gain };
  };

  return {
    start(clip, volume) {
      cut();
      const mine = ++turn;
      const audio = ctx();
      // a context that may not sound yet would let the notes pile up and burst out on the first touch
      if (!audio || audio.state !== 'running') return;
      const ready = decoded.get(clip.url);
      if (ready) return sound(audio, ready, clip, volume);
      void bufferOf(clip.url).then((buffer) => {
        if (buffer && mine === turn && audio.state === 'running') sound(audio, buffer, clip, volume);
      });
    },
    stop() {
      turn++;
      cut();
    },
  };
}

/** Browsers start an AudioContext suspended until the user touches the page. */
function unlockOnGesture(audio: AudioContext): void {
  if (typeof document === 'undefined' || audio.state === 'running') return;
  const events = ['pointerdown', 'touchstart', 'click', 'keydown'] as const;
  const resume = (): void => {
    audio.resume().then(
      () => {
        if (audio.state === 'running') for (const type of events) document.removeEventListener(type, resume, true);
      },
      (err: unknown) => console.warn('audio could not start yet:', err),
    );
  };
  for (const type of events) document.addEventListener(type, resume, true);
}
