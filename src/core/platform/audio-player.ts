/*
 * Wraps an expo-audio player in a small handle and hands it out only once the audio has loaded.
 * Each native status update is turned into a plain playback record, stored on the handle and
 * passed to its listeners. Whoever receives the handle owns it and must call release() when done.
 */
import { type AudioPlayer, type AudioStatus, createAudioPlayer } from 'expo-audio';

/** What a player reports: positions in seconds. */
export type AudioPlayback = {
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  /** Playback reached the end (reported once per end). */
  readonly finished: boolean;
};

export interface AudioPlayerHandle {
  readonly playback: AudioPlayback;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Calls `listener` on every status update; returns the unsubscribe. */
  onPlayback(listener: (playback: AudioPlayback) => void): () => void;
  release(): void;
}

const LOAD_TIMEOUT_MS = 20_000;

/**
 * A time that is not finite, such as a NaN duration, becomes 0, so listeners can do arithmetic on
 * both fields without checking.
 */
const toPlayback = (s: AudioStatus): AudioPlayback => ({
  position: Number.isFinite(s.currentTime) ? s.currentTime : 0,
  duration: Number.isFinite(s.duration) ? s.duration : 0,
  playing: s.playing === true,
  finished: s.didJustFinish === true,
});

/**
 * The error field is not in the declared status type, hence the cast; a failure may show there or
 * in the playback state.
 */
const failed = (s: AudioStatus): boolean => {
  const error = (s as AudioStatus & { error?: unknown }).error;
  return Boolean(error) || s.playbackState === 'failed' || s.playbackState === 'error';
};

class ExpoAudioHandle implements AudioPlayerHandle {
  playback: AudioPlayback = { position: 0, duration: 0, playing: false, finished: false };
  private readonly _listeners = new Set<(p: AudioPlayback) => void>();
  private readonly _subscription: { remove(): void };
  private _released = false;

  constructor(readonly player: AudioPlayer) {
    this._subscription = player.addListener('playbackStatusUpdate', (status) => {
      this.playback = toPlayback(status);
      // Loops over a copy, so a listener may unsubscribe itself or add another while being called;
      // one added during the round first hears the next update.
      for (const l of [...this._listeners]) l(this.playback);
    });
  }

  play(): void {
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  seekTo(seconds: number): void {
    // A failed seek is swallowed: the position simply stays as the player reports it.
    void this.player.seekTo(seconds).catch(() => undefined);
  }

  onPlayback(listener: (playback: AudioPlayback) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    // Later calls do nothing, so the native player is removed only once.
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    this._subscription.remove();
    try {
      this.player.remove();
    } catch {
      // Already gone.
    }
  }
}

/**
 * A player for the audio at `url`, resolved once it has loaded; rejects (and releases
 * what it made) when the file cannot be loaded.
 */
export function loadAudioPlayer(url: string): Promise<AudioPlayerHandle> {
  // Asks for a status update every 250 ms, about four position reports a second while playing.
  const handle = new ExpoAudioHandle(createAudioPlayer(url, { updateInterval: 250 }));
  return new Promise<AudioPlayerHandle>((resolve, reject) => {
    let done = false;
    // Settles the promise once, whichever comes first: loaded, failed or timed out. It drops only
    // the loading listener; the handle keeps its own subscription for playback.
    const finish = (ok: boolean, error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub.remove();
      if (ok) resolve(handle);
      else {
        handle.release();
        reject(error ?? new Error('audio failed to load'));
      }
    };
    const check = (status: AudioStatus) => {
      if (failed(status)) finish(false);
      else if (status.isLoaded) finish(true);
    };
    const sub = handle.player.addListener('playbackStatusUpdate', check);
    const timer = setTimeout(() => finish(false, new Error('audio load timed out')), LOAD_TIMEOUT_MS);
    // The player may have loaded before the listener was attached. This check must come after sub
    // and timer are assigned, because finish() uses both.
    if (handle.player.isLoaded) finish(true);
  });
}
