/** A recorded voice note: where to read it and the name to upload it under. */
export type VoiceNote = {
  readonly path: string;
  readonly fileName: string;
  /** What the recorder made ("audio/mp4", the browser's "audio/webm"). */
  readonly mediaType: string;
};

/** One recorder per composer; the hook releases it when the component goes away. */
export interface VoiceRecorder {
  /** Asks for the microphone, requesting it when needed; false when refused. */
  requestPermission(): Promise<boolean>;
  /** Starts a new voice note named `nota_<startedAtMs>.<extension>`; throws when it cannot. */
  start(startedAtMs: number): Promise<void>;
  /** Stops the note being recorded; null when nothing was recorded. */
  stop(): Promise<VoiceNote | null>;
}
