// The home page, reached from the scale page's button at "/homePage" (it is not the first screen):
// the connection panel with its fixed line settings, a "Refresh" button, a free text field and the
// "Serial" button that opens the settings dialog.

import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import { MvAppState, type MvAppStateSnapshot } from '../../app_state';
import { SERIAL_SETTINGS_TITLE_ID } from '../../components/serial_settings_title';
import { UsbScaleConnectionTest } from '../../custom_code/widgets/usb_scale_connection_test';
import { deferred } from '../../morvel/morvel_deferred';
import { useMorvelModel } from '../../morvel/morvel_model';
import { MvPageScaffold } from '../../morvel/morvel_page_scaffold';
import { MvFocusHandle, MvTextController, useControlledText } from '../../morvel/morvel_text';
import { primaryActionButton } from '../../morvel/morvel_button_looks';
import { cssColor, textStyleCss, themedText, useMorvelTheme } from '../../morvel/morvel_theme';
import { unfocusOnBackgroundTap } from '../../morvel/morvel_util';
import { useWatchNotifier } from '../../morvel/morvel_observed';
import { MvButtonWidget } from '../../morvel/morvel_widgets';
import { showDialog } from '../../morvel/nav/root_navigator';
import { useUpdateHold } from '../../platform/app_update/update_holds';
import { HomePageModel } from './home_page_model';
import { HOME_PANEL_ARGS } from './home_panel_args';

// A dialog's content is fetched when it is first opened, like the toolkit's dialog itself.
const refreshAlert = deferred(() => import('./refresh_alert').then((m) => m.RefreshAlert));

function showRefreshAlert(appState: MvAppStateSnapshot): Promise<unknown> {
  const title = appState.infoText;
  return showDialog(
    ({ close }) => <refreshAlert.Component title={title} text={String(appState.infoFlag)} close={close} />,
    // Without a title the alert is named for what it is.
    { label: title === '' ? 'Alert' : undefined, code: refreshAlert.preload },
  );
}

// The settings form and the select fields only it has.
const serialSettings = deferred(() => import('../../components/serial_settings_widget').then((m) => m.SerialSettingsWidget));

function showSerialSettings(): Promise<unknown> {
  return showDialog(
    () => (
      // A tap on the dialog's area outside its fields hides the keyboard.
      <Box onPointerDown={(event) => unfocusOnBackgroundTap(event.target, event.currentTarget)}>
        <serialSettings.Component />
      </Box>
    ),
    { surface: 'transparent', labelledBy: SERIAL_SETTINGS_TITLE_ID, code: serialSettings.preload },
  );
}

/** The home page: the scale connection panel, two info lines, "Refresh", a free text field and "Serial". */
export function HomePageWidget() {
  const appState = useWatchNotifier(MvAppState);
  // A new build never reloads this page: its panel holds the adapter, its fields hold typed text.
  useUpdateHold();
  const model = useMorvelModel(
    () => new HomePageModel(),
    (m) => m.dispose(),
    (m) => {
      m.textFieldController ??= new MvTextController();
      m.textFieldFocus ??= new MvFocusHandle();
    },
  );
  const theme = useMorvelTheme();
  const infoStyle = textStyleCss(themedText(theme.bodyMedium, { fontSize: 22 }));
  const text = useControlledText(model.textFieldController);

  return (
    <MvPageScaffold title="Page Title">
      {/* Safe centring: on a screen narrower than the panel (a phone zoomed in) it starts at the left edge and scrolls. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'safe center' }}>
        <UsbScaleConnectionTest {...HOME_PANEL_ARGS} />
        <Box component="p" sx={{ ...infoStyle, margin: 0, marginTop: '6px', minHeight: '1lh' }}>
          {appState.infoText}
        </Box>
        <Box component="p" sx={{ ...infoStyle, margin: 0, marginTop: '22px', minHeight: '1lh' }}>
          {String(appState.infoFlag)}
        </Box>
        <Box sx={{ marginTop: '22px' }}>
          <MvButtonWidget
            text="Refresh"
            onPressed={async () => void (await showRefreshAlert(appState))}
            options={primaryActionButton(theme, { width: null, height: 40 })}
          />
        </Box>
        <Box sx={{ width: 200 }}>
          {/* The outlined input alone, without the form control around it: a field with no label,
              helper text or select needs none of it. */}
          <OutlinedInput
            {...text}
            inputRef={model.textFieldFocus?.attach}
            placeholder="TextField"
            size="small"
            fullWidth
            slotProps={{ input: { 'aria-label': 'TextField' } }}
            sx={{
              // As the form control sat: at the top of its line.
              verticalAlign: 'top',
              backgroundColor: cssColor(theme.secondaryBackground),
              borderRadius: '8px',
              ...textStyleCss(themedText(theme.bodyMedium)),
              caretColor: cssColor(theme.primaryText),
              '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
                { borderColor: 'transparent' },
              '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: cssColor(theme.error) },
              '& input::placeholder': { ...textStyleCss(themedText(theme.labelMedium)), opacity: 1 },
            }}
          />
        </Box>
        <Box sx={{ marginTop: '22px', marginBottom: '22px' }}>
          <MvButtonWidget
            text="Serial"
            onPressed={async () => void (await showSerialSettings())}
            options={primaryActionButton(theme, { width: null, height: 40 })}
          />
        </Box>
      </Box>
    </MvPageScaffold>
  );
}
