/*
 * Records a voice note with expo-audio and hands back its file under a name built from the start
 * time. One memoised object wraps the hook's recorder; `start` and `stop` share the start time
 * through a ref, which survives renders without causing one.
 */
import {
  type RecordingOptions,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { useMemo, useRef } from 'react';

import type { VoiceNote, VoiceRecorder } from './voice-recorder-types';

export type { VoiceNote, VoiceRecorder } from './voice-recorder-types';

// AAC-LC in an .m4a file, 128 kbit/s, 44.1 kHz, stereo, from the default microphone.
const OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 44_100,
  numberOfChannels: 2,
  bitRate: 128_000,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
  // IOSOutputFormat.MPEG4AAC and AudioQuality.HIGH, written out: the enums are absent
  // where the native module is (tests).
  ios: { outputFormat: 'aac ', audioQuality: 0x60 },
  web: { mimeType: 'audio/webm', bitsPerSecond: 128_000 },
};

/** Voice notes on expo-audio, moved to the cache directory as "nota_<ms>.m4a". */
export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder(OPTIONS);
  const startedAt = useRef(0);
  return useMemo<VoiceRecorder>(
    () => ({
      async requestPermission() {
        const answer = await requestRecordingPermissionsAsync();
        return answer.granted;
      },
      async start(startedAtMs) {
        // Recording has to be allowed in the audio mode before the recorder is prepared, or iOS
        // refuses to record.
        await setAudioModeAsync({
          allowsRecording: true,
          playsInSilentMode: true,
          shouldRouteThroughEarpiece: false,
          interruptionMode: 'doNotMix',
        });
        await recorder.prepareToRecordAsync();
        recorder.record();
        startedAt.current = startedAtMs;
      },
      async stop(): Promise<VoiceNote | null> {
        await recorder.stop();
        // A failed reset is swallowed: the note is already recorded and must still be returned.
        await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
        const uri = recorder.uri;
        if (!uri) return null;
        const fileName = `nota_${startedAt.current}.m4a`;
        try {
          const target = new File(Paths.cache, fileName);
          new File(uri).move(target);
          return { path: target.uri, fileName, mediaType: 'audio/mp4' };
        } catch {
          // When the move fails, the note stays at the recorder's own location but keeps the same
          // upload name.
          return { path: uri, fileName, mediaType: 'audio/mp4' };
        }
      },
    }),
    [recorder],
  );
}
