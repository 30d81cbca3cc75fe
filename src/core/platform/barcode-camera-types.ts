import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the camera can scan: asking, ready, refused, not possible here, or failing. */
export type BarcodeCameraStatus = 'starting' | 'ready' | 'denied' | 'unsupported' | 'failed';

export type BarcodeCameraViewProps = {
  readonly torch: boolean;
  /** The raw values of the codes of one detection, in order. */
  readonly onCodes: (values: readonly (string | null | undefined)[]) => void;
  /** The camera could not start. */
  readonly onError: () => void;
  readonly style?: StyleProp<ViewStyle>;
};
