// In the browser the app's modules run in a few tasks rather than one long block, so the
// page keeps painting and answering input while it starts (a phone spends most of a second
// on them). Each require runs a large part of the app and what it imports (never a package's
// index: the build imports react-native-web and Paper module by module); the router's entry
// last renders the app. No push reaches a browser, so there is no background task to define.
/* eslint-disable @typescript-eslint/no-require-imports */
import { runInTasks } from '@/core/yield-to-browser';

void runInTasks([
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  // react-native-web's style sheet and views, then the rest of it, which the router loads
  // whole: its animation library first, the largest part.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/index'),
  // The router's core in pieces: navigation, its store, its views, then the root itself.
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core/BaseNavigationContainer'),
  () => require('expo-router/build/react-navigation/core/useNavigationBuilder'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/fork/NavigationContainer'),
  // The store loads the tab navigator (for its toast view).
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/primitives'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('@/core/theme'),
  // The HTTP client's core, named by path as its package's map of exports would pick
  // another copy for a require by name.
  () => require('../../node_modules/axios/lib/core/Axios.js'),
  () => require('@/features/auth/providers'),
  () => require('./root-wiring'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('@/core/widgets/common'),
  () => require('@/features/update-gate/update-gate'),
  () => require('expo-router/build/exports'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('@/core/layout/splash-screen'),
  () => require('./app-root'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('@/features/auth/login-screen'),
  () => require('expo-router/entry'),
]);
