/*
 * Shows one image or video at a time in a full-screen modal. The open functions hand a request to
 * a prompt holder shared by the module, the mounted host reads it and picks the viewer by kind,
 * and closing, by the arrow or the system back request, clears it so that the host renders
 * nothing. The image viewer keeps its zoom and position in shared values driven by gestures, while
 * the video viewer follows the events of its player.
 */
import { Image } from 'expo-image';
import { useEvent, useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HostedPrompt, useHostedPrompt } from '@/core/state/hosted-prompt';
import { Spinner } from '@/core/widgets/spinner';

type Viewer = { readonly kind: 'image' | 'video'; readonly url: string };

/**
 * The answer type is `never` because a viewer has no result to give, which is why the open
 * functions drop the promise with `void`.
 */
const viewers = new HostedPrompt<Viewer, never>();

/** Shows the image full screen over everything, with pan and zoom up to 5×. */
export function openImageViewer(url: string): void {
  void viewers.ask({ kind: 'image', url });
}

/** Plays the video full screen over everything. */
export function openVideoPlayer(url: string): void {
  void viewers.ask({ kind: 'video', url });
}

export function closeMediaViewer(): void {
  viewers.close();
}

/**
 * Where the full-screen viewers appear: mounted once by each screen that opens them (the
 * conversation, the internal thread). A modal covers the whole app, as a dialog page would.
 */
export function MediaViewerHost() {
  const shown = useHostedPrompt(viewers);
  // Rendering nothing unmounts the viewer, so zoom, load state and player do not carry over to the
  // next opening.
  if (shown === null) return null;
  const viewer = shown.request;
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={closeMediaViewer}
      statusBarTranslucent
      // The browser draws the modal as a dialog, which needs a name.
      aria-label={viewer.kind === 'image' ? 'Visor de imagen' : 'Reproductor de video'}
    >
      <GestureHandlerRootView style={styles.page}>
        <BlackBar />
        {viewer.kind === 'image' ? <ImageViewer url={viewer.url} /> : <VideoPlayerScreen url={viewer.url} />}
      </GestureHandlerRootView>
    </Modal>
  );
}

function BlackBar() {
  // The modal extends under the status bar, so the top inset is what keeps the arrow below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <IconButton
        icon="arrow-left"
        iconColor="#FFFFFF"
        onPress={closeMediaViewer}
        accessibilityLabel="Cerrar"
      />
    </View>
  );
}

/**
 * Limits the pinch only; the double tap goes to 2.5, well within it.
 */
const MAX_SCALE = 5;

/** A network or local image, fitted whole, with pinch and pan up to 5× and its load states. */
export function ImageViewer({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The plain values are what is drawn now; the saved ones are where the last gesture ended. Each
  // new gesture reports from a scale of 1 and a translation of 0, so it needs the saved values as
  // its base.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // Kept between 1 and 5: from a saved scale of 2, spreading by 3 gives 6 and is held at 5,
      // while closing to 0.3 gives 0.6 and is held at 1.
      scale.value = Math.min(MAX_SCALE, Math.max(1, savedScale.value * e.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      // Back at the fitted size the image returns to the centre. The saved offsets become 0 at
      // once, without waiting for the animation, so that the next pan starts from the centre.
      if (scale.value <= 1) {
        tx.value = withTiming(0);
        ty.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    });
  const pan = Gesture.Pan()
    .onUpdate((e) => {
      // At scale 1 the whole image is already visible, so dragging leaves it in place.
      if (scale.value <= 1) return;
      tx.value = savedX.value + e.translationX;
      ty.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      // Stores the reached offset for the next drag: one of 40 followed by one of 10 ends at 50,
      // not at 10.
      savedX.value = tx.value;
      savedY.value = ty.value;
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Any zoom above 1, even a slight pinch to 1.2, goes back to the fitted size; only from
      // there does it zoom in.
      const next = scale.value > 1 ? 1 : 2.5;
      scale.value = withTiming(next);
      // Takes the target and not `scale.value`, which is still moving, so that a pinch right after
      // the tap starts from the final scale.
      savedScale.value = next;
      if (next === 1) {
        tx.value = withTiming(0);
        ty.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    });
  // Lets two fingers zoom and drag in one movement; otherwise the first gesture to activate would
  // cancel the others.
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);
  // The translation comes before the scale so that offsets stay in screen points: a drag of 30 at
  // scale 2 moves the image 30, where the reverse order would move it 60.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  return (
    <View style={styles.body} testID="image-viewer">
      {state === 'failed' ? (
        <Text style={styles.whiteText}>No se pudo cargar la imagen</Text>
      ) : (
        <GestureDetector gesture={gesture}>
          <Animated.View style={[styles.fill, animated]}>
            <Image
              source={{ uri: url }}
              cachePolicy="memory-disk"
              contentFit="contain"
              style={styles.fill}
              onLoad={() => setState('loaded')}
              onError={() => setState('failed')}
              accessibilityLabel="Imagen"
            />
          </Animated.View>
        </GestureDetector>
      )}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          <Spinner color="#FFFFFF" accessibilityLabel="Cargando" />
        </View>
      ) : null}
    </View>
  );
}

function VideoPlayerScreen({ url }: { url: string }) {
  const player = useVideoPlayer(url);
  // The playing state comes from the player's events, not from a local flag, so the label and the
  // tap follow what the player reports. The second argument gives the value until the first event.
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const [initialised, setInitialised] = useState(false);
  const [failed, setFailed] = useState(false);

  // The first time the video is ready it starts playing; an error replaces the video.
  useEventListener(player, 'statusChange', ({ status }) => {
    // A player can report ready more than once, for instance after buffering again. Without the
    // flag, a video the user had paused would start by itself.
    if (status === 'readyToPlay' && !initialised) {
      setInitialised(true);
      player.play();
    } else if (status === 'error') {
      // Replaces the spinner too, so a video that fails before it is ever ready does not stay
      // loading.
      setFailed(true);
    }
  });

  // Sets no state: the label changes when the player's event arrives.
  const toggle = () => {
    if (isPlaying) player.pause();
    else player.play();
  };

  return (
    <View style={styles.body} testID="video-player">
      {failed ? (
        <Text style={styles.whiteText}>No se pudo reproducir el video</Text>
      ) : (
        <>
          <Pressable
            style={[styles.fill, !initialised && styles.hidden]}
            onPress={toggle}
            accessibilityRole="button"
            accessibilityLabel={isPlaying ? 'Pausar' : 'Reproducir'}
          >
            <VideoView player={player} style={styles.fill} contentFit="contain" nativeControls={false} />
          </Pressable>
          {!initialised ? (
            <View style={styles.overlay} pointerEvents="none">
              <Spinner color="#FFFFFF" accessibilityLabel="Cargando" />
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * `body` clips its content because a zoomed image would otherwise be drawn over the bar with the
 * close button. `hidden` only changes the opacity, so the video view is mounted from the start
 * while the spinner lies over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000', flexDirection: 'row', alignItems: 'center' },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  whiteText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', padding: 24 },
});
