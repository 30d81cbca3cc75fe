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
  // The router's core in pieces: navigation, its store, its views, then the root itself.
  () => require('react-native-safe-area-context'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/fork/NavigationContainer'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/primitives'),
  () => require('expo-router/build/views/Sitemap'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('@/core/theme'),
  () => require('@/features/auth/providers'),
  () => require('./root-wiring'),
  () => require('@/features/update-gate/update-gate'),
  () => require('./app-root'),
  () => require('@/features/auth/login-screen'),
  () => require('expo-router/entry'),
]);
