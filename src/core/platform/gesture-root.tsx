// The root every gesture of the app needs on Android.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
