/*
 * Plays one voice note from its URL. A press on the button goes to toggle, which switches the
 * existing player between play and pause or, the first time, loads one; from then on the player's
 * reports drive the icon, the bar and the time. The player lives in a ref owned by this bubble and
 * is released on unmount, and mounted tells a load that finishes late whether the bubble is still
 * there.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { formatDuration } from '@/core/format';
import { contextMenu } from '@/core/platform/keyboard-focus';
import { type AudioPlayback, type AudioPlayerHandle, loadAudioPlayer } from '@/core/platform/audio-player';
import { withAlpha } from '@/core/theme';
import { Spinner } from '@/core/widgets/spinner';

export type AudioBubbleProps = {
  readonly url: string;
  readonly accent: string;
  /** The message's: a long press on the play button opens its options, it does not play. */
  readonly onLongPress?: () => void;
};

const IDLE: AudioPlayback = { position: 0, duration: 0, playing: false, finished: false };

/**
 * A voice note: play/pause and a progress line. The player is made on the first tap, so a
 * long conversation loads no audio; each bubble has its own, and several may play at once.
 */
export function AudioBubble({ url, accent, onLongPress }: AudioBubbleProps) {
  const player = useRef<AudioPlayerHandle | null>(null);
  const mounted = useRef(true);
  const [loading, setLoading] = useState(false);
  const [playback, setPlayback] = useState<AudioPlayback>(IDLE);
  const [hasPlayer, setHasPlayer] = useState(false);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs an effect, its cleanup and the
    // effect again in development; with the initial value alone, mounted would stay false after
    // that.
    mounted.current = true;
    return () => {
      mounted.current = false;
      player.current?.release();
      player.current = null;
    };
  }, []);

  const toggle = async () => {
    const current = player.current;
    if (current) {
      if (current.playback.playing) current.pause();
      else current.play();
      return;
    }
    if (loading) return;
    setLoading(true);
    let made: AudioPlayerHandle;
    try {
      made = await loadAudioPlayer(url);
    } catch {
      // Silent: the play icon comes back.
      if (mounted.current) setLoading(false);
      return;
    }
    // The bubble left during the load, when its cleanup found no player to release, so the new one
    // is released here.
    if (!mounted.current) {
      made.release();
      return;
    }
    player.current = made;
    made.onPlayback((p) => {
      // At the end the player is paused and rewound so that the next press plays from the start.
      // The state gets position 0 and not playing directly, as this report still describes the
      // end.
      if (p.finished) {
        made.pause();
        made.seekTo(0);
      }
      if (mounted.current) setPlayback(p.finished ? { ...p, playing: false, position: 0 } : p);
    });
    setHasPlayer(true);
    setLoading(false);
    made.play();
  };

  const durationMs = playback.duration * 1000;
  // A position of 3 s in a note of 12 s gives 3000 / 12000 = 0.25, a bar 25% wide. A duration
  // under 1 ms, such as the 0 of the idle state, gives 0 and avoids dividing by zero; the clamp
  // keeps the bar within its track.
  const progress =
    hasPlayer && durationMs >= 1 ? Math.min(1, Math.max(0, (playback.position * 1000) / durationMs)) : 0;
  // Stopped at position 0 it shows the whole length, otherwise the time played: a 12 s note reads
  // 12 s when ready and 5 s when paused there.
  const label = !hasPlayer
    ? '0:00'
    : formatDuration(!playback.playing && playback.position === 0 ? playback.duration : playback.position);

  return (
    <View style={styles.row} testID="audio-bubble">
      <View style={styles.control}>
        {loading ? (
          <Spinner size={22} color={accent} accessibilityLabel="Cargando audio" />
        ) : (
          <IconButton
            icon={playback.playing ? 'pause' : 'play'}
            iconColor={accent}
            size={28}
            style={styles.button}
            onPress={() => void toggle()}
            onLongPress={onLongPress}
            delayLongPress={400}
            {...(onLongPress ? contextMenu(onLongPress) : null)}
            accessibilityLabel={playback.playing ? 'Pausar' : 'Reproducir'}
            testID="audio-toggle"
          />
        )}
      </View>
      <View style={styles.progress}>
        <View style={[styles.track, { backgroundColor: withAlpha(accent, 0.25) }]}>
          <View
            style={[styles.fill, { backgroundColor: accent, width: `${progress * 100}%` }]}
            testID="audio-progress"
          />
        </View>
        <Text style={[styles.time, { color: accent }]} testID="audio-time">
          {label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: 210, flexDirection: 'row', alignItems: 'center', gap: 6 },
  control: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  button: { margin: 0 },
  progress: { flex: 1, gap: 4, paddingTop: 10 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  time: { fontSize: 11 },
});
