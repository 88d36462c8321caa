import './serial_settings_widget.css';
import { Fragment, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { MvAppState } from '../app_state';
import { useMorvelModel } from '../morvel/morvel_model';
import { useObserved, useWatchNotifier } from '../morvel/morvel_observed';
import { MvFocusHandle, MvTextController, useControlledText } from '../morvel/morvel_text';
import { themedText, TYPOGRAPHY_CLASSES, useMorvelTheme, type MorvelTheme } from '../morvel/morvel_theme';
import { MvOutlinedInput } from '../morvel/morvel_text_field';
import { ListDivideExt, safeSetState, useViewState, type ViewStateHandle } from '../morvel/morvel_util';
import { BorderRadius, EdgeInsets, MvButtonWidget, type MvButtonOptions } from '../morvel/morvel_widgets';
import { safePop } from '../morvel/nav/root_navigator';
import { useReadNotifier } from '../platform/change_notifier/change_notifier_scope';
import { SerialSettingsModel } from './serial_settings_model';
import { SERIAL_SETTINGS_TITLE_ID } from './serial_settings_title';
import { saveSerialSettings, type IntegerSetting } from './serial_settings_save';

type FieldKey = 'portName' | 'baudRate' | 'dataBits' | 'parity' | 'stopBits' | 'flowControl';

interface FieldLook {
  label: string;
  hint: string;
  numeric: boolean;
}

const FIELDS: Record<FieldKey, FieldLook> = {
  portName: { label: 'Port Name', hint: 'COM1', numeric: false },
  baudRate: { label: 'Baud Rate', hint: '9600', numeric: true },
  dataBits: { label: 'Data Bits', hint: '8', numeric: true },
  parity: { label: 'Parity', hint: 'None', numeric: false },
  stopBits: { label: 'Stop Bits', hint: '1', numeric: true },
  flowControl: { label: 'Flow Control', hint: 'None', numeric: false },
};

/** Reading order: the keyboard's "next" walks it, and the last field's action is "done". */
const READING_ORDER: readonly FieldKey[] = ['portName', 'baudRate', 'dataBits', 'parity', 'stopBits', 'flowControl'];

const PARSE_ERROR_TEXT = 'Enter a whole number';
const MEMORY_ONLY_TEXT = 'Settings are kept only until the app closes on this device.';
const BUTTON_WIDTH = 100;

const controllerOf = (model: SerialSettingsModel, key: FieldKey) => model[`${key}Controller` as const];
const focusOf = (model: SerialSettingsModel, key: FieldKey) => model[`${key}Focus` as const];

/** The texts a new opening starts with. With no parity stored, the field shows "even" at first. */
function initialTexts(state: MvAppState): Record<FieldKey, string> {
  return {
    portName: '',
    baudRate: String(state.baudRAte),
    dataBits: String(state.dataBits),
    parity: state.parity === '' ? 'even' : state.parity,
    stopBits: String(state.stopBits),
    flowControl: '',
  };
}

/**
 * Runs once the first frame has been painted: the animation frame comes just before the
 * paint, and the macrotask queued from it just after.
 */
function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Sets the four settings' texts again from the state, this time with parity exactly as stored. */
function refill(model: SerialSettingsModel, state: MvAppState, view: ViewStateHandle): void {
  const steps: [FieldKey, () => string][] = [
    ['baudRate', () => String(state.baudRAte)],
    ['dataBits', () => String(state.dataBits)],
    ['parity', () => state.parity],
    ['stopBits', () => String(state.stopBits)],
  ];
  for (const [key, text] of steps) {
    safeSetState(view, () => {
      const controller = controllerOf(model, key);
      if (controller) controller.text = text();
    });
  }
}

function fillOnCreation(model: SerialSettingsModel, state: MvAppState, view: ViewStateHandle): void {
  afterFirstFrame(() => refill(model, state, view));
  const texts = initialTexts(state);
  for (const key of READING_ORDER) {
    model[`${key}Controller` as const] ??= new MvTextController(texts[key]);
    model[`${key}Focus` as const] ??= new MvFocusHandle();
  }
}

/** Places a 16-pixel spacer in every gap between `items`. */
function spaced(items: ReactNode[], axis: 'width' | 'height'): ReactNode[] {
  const spacer = <div aria-hidden="true" className={`mv-spacer mv-spacer--${axis}`} />;
  return ListDivideExt.divide(items, spacer).map((node, index) => <Fragment key={index}>{node}</Fragment>);
}

function SettingsField(props: {
  id: string;
  look: FieldLook;
  controller: MvTextController | null;
  focus: MvFocusHandle | null;
  /** The field the keyboard's action moves to; none for the last field, whose action is done. */
  next: MvFocusHandle | null;
  error: boolean;
  onEdited: () => void;
}) {
  const { id, look, controller, focus, next, error, onEdited } = props;
  const text = useControlledText(controller);
  const messageId = `${id}-message`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    if (next) next.requestFocus();
    else focus?.unfocus();
  };
  return (
    <div className="mv-settings__field">
      <label htmlFor={id} className={`${TYPOGRAPHY_CLASSES.bodyMedium} mv-settings__label`}>
        {look.label}
      </label>
      <div className="mv-form-control">
        <MvOutlinedInput
          id={id}
          value={text.value}
          onChange={(event) => {
            text.onChange(event);
            onEdited();
          }}
          inputRef={focus?.attach}
          placeholder={look.hint}
          error={error}
          aria-describedby={error ? messageId : undefined}
          inputMode={look.numeric ? 'numeric' : 'text'}
          enterKeyHint={next ? 'next' : 'done'}
          onKeyDown={onKeyDown}
          className={`${TYPOGRAPHY_CLASSES.bodyMedium} mv-settings__input`}
        />
        {error && (
          <p id={messageId} className="mv-helper-text">
            {PARSE_ERROR_TEXT}
          </p>
        )}
      </div>
    </div>
  );
}

function buttonOptions(
  theme: MorvelTheme,
  look: Pick<MvButtonOptions, 'className' | 'color' | 'borderSide'>,
  labelColour: number,
): MvButtonOptions {
  return {
    width: BUTTON_WIDTH,
    height: 40,
    elevation: 0,
    padding: EdgeInsets.all(8),
    borderRadius: BorderRadius.circular(8),
    textStyle: themedText(theme.titleSmall, { color: labelColour }),
    ...look,
  };
}

/** The serial settings dialog's card: reads the four stored settings, edits them, and saves them. */
export function SerialSettingsWidget() {
  // Redrawn on every update, like each view that watches the state; the fields copy the state's
  // values when the dialog opens and save goes to the state itself, so both use the object.
  useWatchNotifier(MvAppState);
  const appState = useReadNotifier(MvAppState);
  const view = useViewState();
  const model = useMorvelModel(
    () => new SerialSettingsModel(),
    (m) => m.maybeDispose(),
    (m) => fillOnCreation(m, appState, view),
  );
  const theme = useMorvelTheme();
  const idPrefix = useId();
  const [failedField, setFailedField] = useState<IntegerSetting | null>(null);
  const prefs = appState.prefs;
  // Save works the same either way; the user only learns that a restart will forget the settings.
  const persistent = useObserved(prefs.persistence);

  // A field that does not parse is shown under it; anything else the button reports as uncaught.
  const save = () => setFailedField(saveSerialSettings(appState, model)?.field ?? null);

  const field = (key: FieldKey) => {
    const nextKey = READING_ORDER[READING_ORDER.indexOf(key) + 1];
    return (
      <SettingsField
        id={`${idPrefix}-${key}`}
        look={FIELDS[key]}
        controller={controllerOf(model, key)}
        focus={focusOf(model, key)}
        next={nextKey ? focusOf(model, nextKey) : null}
        error={failedField === key}
        onEdited={() => {
          if (failedField === key) setFailedField(null);
        }}
      />
    );
  };
  const row = (items: ReactNode[]) => <div className="mv-settings__row">{spaced(items, 'width')}</div>;

  const sections = [
    <h2 id={SERIAL_SETTINGS_TITLE_ID} className={`${TYPOGRAPHY_CLASSES.headlineSmall} mv-settings__title`}>
      Serial Communication Settings
    </h2>,
    row([field('portName')]),
    row([field('baudRate'), field('dataBits')]),
    row([field('parity'), field('stopBits')]),
    row([field('flowControl')]),
    ...(persistent
      ? []
      : [
          <p role="status" className={`${TYPOGRAPHY_CLASSES.labelMedium} mv-settings__note`}>
            {MEMORY_ONLY_TEXT}
          </p>,
        ]),
    <div className="mv-settings__buttons">
      {spaced(
        [
          <MvButtonWidget
            text="Cancel"
            onPressed={() => safePop()}
            options={buttonOptions(
              theme,
              {
                className: 'mv-settings__button mv-settings__cancel',
                color: theme.secondaryBackground,
                borderSide: { color: theme.alternate, width: 1 },
              },
              theme.primaryText,
            )}
          />,
          <MvButtonWidget
            text="Save"
            onPressed={save}
            options={buttonOptions(
              theme,
              {
                className: 'mv-settings__button mv-settings__save',
                color: theme.primary,
                borderSide: { color: 0x00000000, width: 1 },
              },
              theme.info,
            )}
          />,
        ],
        'width',
      )}
    </div>,
  ];

  return (
    <div role="group" aria-labelledby={SERIAL_SETTINGS_TITLE_ID} className="mv-settings">
      {spaced(sections, 'height')}
    </div>
  );
}
