/*
 * Puts the MIUI explanation on screen while a request is pending in the shared controller, and
 * sends the agent's choice back through close(). Only "Abrir ajustes" answers true; "Ahora no" and
 * a dismissal answer false, and that answer settles the promise ask() returned.
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useHostedPrompt } from '@/core/state/hosted-prompt';
import { useProvider } from '@/core/state/react';

import { miuiDialogProvider } from './background-permissions';
import { TextButton } from '@/core/widgets/text-button';
import { AppDialog } from '@/core/widgets/modal';

export const MIUI_DIALOG_TEXT =
  'Tu teléfono Xiaomi bloquea las notificaciones cuando la app está cerrada. Activa "Inicio automático" para Teko Chat en la pantalla que se abrirá a continuación.';

/** Shows the MIUI automatic-start explanation when `BackgroundPermissions` asks for it. */
export function MiuiDialogHost() {
  const controller = useProvider(miuiDialogProvider);
  // Visibility follows the pending request, so the dialog keeps no state of its own: answering
  // clears the request and hides it. Rendering this host is also what makes the controller report
  // hosted as true.
  const visible = useHostedPrompt(controller.prompt) !== null;
  return (
    <Portal>
      <AppDialog
        label="Permitir mensajes en segundo plano"
        visible={visible}
        onDismiss={() => controller.close(false)}
        testID="miui-dialog"
      >
        <Dialog.Title>Permitir mensajes en segundo plano</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{MIUI_DIALOG_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => controller.close(false)}>Ahora no</TextButton>
          <Button mode="contained" onPress={() => controller.close(true)}>
            Abrir ajustes
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
