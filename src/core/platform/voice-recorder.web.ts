import { requestRecordingPermissionsAsync, useAudioRecorder, RecordingPresets } from 'expo-audio';
import { useMemo, useRef } from 'react';

import type { VoiceNote, VoiceRecorder } from './voice-recorder-types';

export type { VoiceNote, VoiceRecorder } from './voice-recorder-types';

/**
 * The browser's MediaRecorder through expo-audio: WebM audio in a blob: URL, which has no
 * name of its own, so the note is named "nota_<ms>.webm".
 */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder({
    ...RecordingPresets.HIGH_QUALITY,
    web: { mimeType: 'audio/webm', bitsPerSecond: 128_000 },
  });
  const startedAt = useRef(0);
  return useMemo<VoiceRecorder>(
    () => ({
      async requestPermission() {
        const answer = await requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async start(startedAtMs) {
        await recorder.prepareToRecordAsync();
        recorder.record();
        startedAt.current = startedAtMs;
      },
      async stop(): Promise<VoiceNote | null> {
        await recorder.stop();
        const uri = recorder.uri;
        return uri
          ? { path: uri, fileName: `nota_${startedAt.current}.webm`, mediaType: 'audio/webm' }
          : null;
      },
    }),
    [recorder],
  );
}
