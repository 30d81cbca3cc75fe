/*
 * Runs a voice note from the permission question to the finished file, and draws the bar shown
 * meanwhile. The start time lives in a ref that the interval turns into the elapsed time on
 * screen. Finishing clears that state first, then stops the recorder, and either deletes the note
 * or passes it to the caller's send.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { deleteFile } from '@/core/platform/local-files';
import { useVoiceRecorder } from '@/core/platform/voice-recorder';
import { useAppTheme } from '@/core/theme';
import { ALERT_RED } from '@/core/widgets/common';

import { formatElapsed, isTooShortVoiceNote, RECORD_TICK_MS } from './composer-rules';

export type VoiceNote = {
  readonly recording: boolean;
  /** How long the current recording has run, in ms (refreshed every tick). */
  readonly elapsed: number;
  readonly start: () => Promise<void>;
  /** Stops the recording and sends it, unless cancelled or too short. */
  readonly finish: (cancel: boolean) => Promise<void>;
};

/** Recording a voice note: permission, the running time, and what is sent at the end. */
export function useVoiceNote({
  mounted,
  toast,
  send,
}: {
  readonly mounted: RefObject<boolean>;
  readonly toast: (message: string, error?: boolean) => void;
  readonly send: (path: string, name: string, mediaType: string) => Promise<void>;
}): VoiceNote {
  const recorder = useVoiceRecorder();
  const [recording, setRecording] = useState(false);
  // A ref because the interval callback outlives the render that created it: it must see the
  // current start time, and null once the recording has ended.
  const startedAtRef = useRef<number | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [elapsed, setElapsed] = useState(0);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  // Leaving the screen in the middle of a recording must not leave the interval running.
  useEffect(() => stopTicker, []);

  const start = async () => {
    try {
      if (!(await recorder.requestPermission())) {
        toast('Concede permiso de micrófono para grabar audios.');
        return;
      }
      // The permission question can outlast the screen, so nothing is recorded once it has gone.
      if (!mounted.current) return;
      const startedAt = Date.now();
      await recorder.start(startedAt);
      if (!mounted.current) return;
      startedAtRef.current = startedAt;
      setRecording(true);
      setElapsed(0);
      // Clears an earlier interval before its handle is overwritten, after which nothing could
      // stop it.
      stopTicker();
      ticker.current = setInterval(() => {
        const since = startedAtRef.current;
        // Taken from the clock instead of counted in ticks, so late ticks do not add up to a wrong
        // time.
        if (since !== null && mounted.current) setElapsed(Date.now() - since);
      }, RECORD_TICK_MS);
    } catch {
      toast('No se pudo iniciar la grabación.');
    }
  };

  const finish = async (cancel: boolean) => {
    if (!recording) return;
    // Saved before the ref is emptied below, since the length is worked out only after the
    // recorder has stopped.
    const startedAt = startedAtRef.current;
    stopTicker();
    // The bar goes away at once, without waiting for the recorder, and stays away if stopping
    // fails or yields no note.
    setRecording(false);
    startedAtRef.current = null;
    setElapsed(0);
    let note;
    try {
      note = await recorder.stop();
    } catch {
      return;
    }
    if (!note) return;
    // Started at 10,000 and read at 10,900, the length is 900 ms and the note is dropped. A
    // missing start time counts as 0, so as too short.
    const length = startedAt === null ? 0 : Date.now() - startedAt;
    if (cancel || isTooShortVoiceNote(length)) {
      // Deleting is best effort: a failure is swallowed and the user is told only about the
      // length, and not even that after cancelling.
      deleteFile(note.path).catch(() => undefined);
      if (!cancel) toast('El audio es demasiado corto.', false);
      return;
    }
    await send(note.path, note.fileName, note.mediaType);
  };

  return { recording, elapsed, start, finish };
}

/** What takes the field's place while recording: the time and the way to discard it. */
export function RecordingBar({
  elapsed,
  onCancel,
}: {
  readonly elapsed: number;
  readonly onCancel: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.mode} testID="composer-recording">
      <Icon source="microphone" size={20} color={ALERT_RED} />
      <Text style={styles.tabular}>{formatElapsed(elapsed)}</Text>
      <Text style={[styles.grow, { color: theme.colors.onSurfaceVariant }]}>Grabando audio…</Text>
      <IconButton
        icon="delete-outline"
        iconColor={ALERT_RED}
        onPress={onCancel}
        accessibilityLabel="Cancelar"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  mode: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingLeft: 8 },
  tabular: { fontVariant: ['tabular-nums'] },
});
