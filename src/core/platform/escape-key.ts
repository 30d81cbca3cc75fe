/** On devices the back button closes dialogs and sheets (Paper's modals listen to it). */
export function installEscapeDismiss(): void {}
