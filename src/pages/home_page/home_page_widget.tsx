// The home page, reached from the scale page's button at "/homePage" (it is not the first screen):
// the connection panel with its fixed line settings, a "Refresh" button, a free text field and the
// "Serial" button that opens the settings dialog.

import './home_page_widget.css';
import { MvAppState, type MvAppStateSnapshot } from '../../app_state';
import { SERIAL_SETTINGS_TITLE_ID } from '../../components/serial_settings_title';
import { UsbScaleConnectionTest } from '../../custom_code/widgets/usb_scale_connection_test';
import { deferred } from '../../morvel/morvel_deferred';
import { useMorvelModel } from '../../morvel/morvel_model';
import { MvPageScaffold } from '../../morvel/morvel_page_scaffold';
import { MvFocusHandle, MvTextController, useControlledText } from '../../morvel/morvel_text';
import { MvOutlinedInput } from '../../morvel/morvel_text_field';
import { primaryActionButton } from '../../morvel/morvel_button_looks';
import { TYPOGRAPHY_CLASSES, useMorvelTheme } from '../../morvel/morvel_theme';
import { unfocusOnBackgroundTap } from '../../morvel/morvel_util';
import { useWatchNotifier } from '../../morvel/morvel_observed';
import { MvButtonWidget } from '../../morvel/morvel_widgets';
import { showDialog } from '../../morvel/nav/root_navigator';
import { useUpdateHold } from '../../platform/app_update/use_update_hold';
import { HomePageModel } from './home_page_model';
import { HOME_PANEL_ARGS } from './home_panel_args';

/** Said, with scripting off, where the status line would be. */
export const NEEDS_SCRIPT_TEXT = 'The app needs JavaScript to reach the scale.';

// A dialog's content is fetched when it is first opened.
const refreshAlert = deferred(() => import('./refresh_alert').then((m) => m.RefreshAlert));

function showRefreshAlert(appState: MvAppStateSnapshot): Promise<unknown> {
  const title = appState.infoText;
  return showDialog(
    ({ close }) => <refreshAlert.Component title={title} text={String(appState.infoFlag)} close={close} />,
    // Named by its title; without one, for what it is.
    { label: title === '' ? 'Alert' : title, code: refreshAlert.preload },
  );
}

// The settings form.
const serialSettings = deferred(() => import('../../components/serial_settings_widget').then((m) => m.SerialSettingsWidget));

function showSerialSettings(): Promise<unknown> {
  return showDialog(
    () => (
      // A tap on the dialog's area outside its fields hides the keyboard.
      <div onPointerDown={(event) => unfocusOnBackgroundTap(event.target, event.currentTarget)}>
        <serialSettings.Component />
      </div>
    ),
    { surface: 'transparent', labelledBy: SERIAL_SETTINGS_TITLE_ID, code: serialSettings.preload },
  );
}

/** Text typed into the page's field before the app took the page over stays the field's text. */
function keepTypedText(model: HomePageModel, typed: string): void {
  if (model.textFieldController) model.textFieldController.text = typed;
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
  const text = useControlledText(model.textFieldController);
  const info = `${TYPOGRAPHY_CLASSES.bodyMedium} mv-home-page__info`;
  const buttonLook = primaryActionButton(theme, { width: null, height: 40 }, 'mv-home-page__button');

  return (
    <MvPageScaffold title="Page Title">
      <div className="mv-home-page__column">
        <UsbScaleConnectionTest {...HOME_PANEL_ARGS} />
        <p className={`${info} mv-home-page__info--first`}>{appState.infoText}</p>
        <p className={`${info} mv-home-page__info--second`}>{String(appState.infoFlag)}</p>
        <div className="mv-home-page__refresh">
          <MvButtonWidget
            text="Refresh"
            onPressed={() => model.showOneDialog(() => showRefreshAlert(appState))}
            options={buttonLook}
          />
        </div>
        <div className="mv-home-page__field-box">
          <MvOutlinedInput
            {...text}
            inputRef={model.textFieldFocus?.attach}
            onTypedBeforeApp={(typed) => keepTypedText(model, typed)}
            placeholder="TextField"
            aria-label="TextField"
            size="small"
            className={`${TYPOGRAPHY_CLASSES.bodyMedium} mv-home-page__field`}
          />
        </div>
        <div className="mv-home-page__serial">
          <MvButtonWidget text="Serial" onPressed={() => model.showOneDialog(showSerialSettings)} options={buttonLook} />
        </div>
      </div>
    </MvPageScaffold>
  );
}
