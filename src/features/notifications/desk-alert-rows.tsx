/*
 * Shows, in a browser only, a note when push is on but the browser will not display notifications,
 * and a switch for the tone of new messages. Both values come from the shared DeskAlertSettings
 * holder: the permission is read again on mount and on each attention change, and the switch
 * writes back through setSound, whose update redraws the row.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Switch, Text, useTheme } from 'react-native-paper';

import { deskBrowser } from '@/core/platform/desk-browser';
import { useHolder, useProvider } from '@/core/state/react';

import { deskAlertSettingsProvider } from './desk-alert-settings';

export const DESK_DENIED_TEXT =
  'El navegador bloqueó las notificaciones de Teko Chat. Permítelas en la configuración del sitio para recibir avisos.';
export const DESK_UNSUPPORTED_TEXT = 'Este navegador no muestra notificaciones.';

/**
 * The browser's rows under "Notificaciones push": what the browser allows, and the tone.
 * Nothing on devices, where push does the telling.
 */
export function DeskAlertRows({ pushOn }: { pushOn: boolean }) {
  // Returning before BrowserRows mounts keeps its hooks and its browser listener off devices,
  // without making any hook conditional.
  if (!deskBrowser.available) return null;
  return <BrowserRows pushOn={pushOn} />;
}

function BrowserRows({ pushOn }: { pushOn: boolean }) {
  const theme = useTheme();
  const settings = useProvider(deskAlertSettingsProvider);
  const permission = useHolder(settings, (s) => s.permission);
  const sound = useHolder(settings, (s) => s.sound);

  // The agent may have changed it in the browser meanwhile.
  useEffect(() => {
    settings.refreshPermission();
    // The return value of onAttentionChange becomes the effect's cleanup, so the subscription must
    // end with the rows or when the holder changes.
    return deskBrowser.onAttentionChange(() => settings.refreshPermission());
  }, [settings]);

  // "default" gives no note because the browser's question is still open. With push off there is
  // nothing to explain, so even "denied" gives null; with push on, "denied" shows the blocked text
  // and whatever remains shows the unsupported one.
  const note =
    !pushOn || permission === 'granted' || permission === 'default'
      ? null
      : permission === 'denied'
        ? DESK_DENIED_TEXT
        : DESK_UNSUPPORTED_TEXT;

  return (
    <>
      {note ? (
        <View style={styles.note} testID="desk-permission-note">
          <Icon source="bell-off-outline" size={20} color={theme.colors.error} />
          <Text variant="bodySmall" style={[styles.grow, { color: theme.colors.onSurfaceVariant }]}>
            {note}
          </Text>
        </View>
      ) : null}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Icon source="volume-high" size={24} color={theme.colors.onSurfaceVariant} />
        <View style={styles.grow}>
          <Text variant="bodyLarge">Sonido de mensajes nuevos</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Un tono corto al llegar un mensaje
          </Text>
        </View>
        <Switch
          value={sound}
          onValueChange={(on) => void settings.setSound(on)}
          accessibilityLabel="Sonido de mensajes nuevos"
          testID="desk-sound-switch"
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 18, paddingBottom: 12 },
  divider: { marginLeft: 56 },
});
