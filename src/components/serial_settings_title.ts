/** The title's id, which names the dialog the card is shown in; one settings dialog is open at a time. */
export const SERIAL_SETTINGS_TITLE_ID = 'serial-settings-title';
