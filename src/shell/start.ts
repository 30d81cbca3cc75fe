// The background push task is defined at module scope before the router starts the app, so
// a push that wakes the app in the background finds it.
import '@/features/notifications/background-task';
import 'expo-router/entry';
