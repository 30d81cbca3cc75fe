// Paper's spinner: on Android its loop runs on the native driver, off the JS thread.
export { ActivityIndicator as Spinner } from 'react-native-paper';
