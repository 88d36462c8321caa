/*
 * Drives the settings dialog through its fields and buttons and checks what reaches localStorage,
 * the state's listeners and the error reporter. openDialog starts the app over given stored values
 * and subscribes a spy; openAndFill adds the wait for the first frame and the typing. That wait
 * matters because the dialog sets texts again after its first frame, so earlier typing could be
 * replaced. Stored values are read through storedValues, which lets pending writes finish first.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MvAppState } from '../app_state';
import { MvTextController } from '../morvel/morvel_text';
import { MvRoute } from '../morvel/nav/nav';
import { DialogHost } from '../morvel/nav/dialog_host';
import { appNavigatorKey, showDialog, type RootNavigator } from '../morvel/nav/root_navigator';
import { createMvRouter, MvRouterView } from '../morvel/nav/router';
import { ChangeNotifier } from '../platform/change_notifier/change_notifier';
import { renderApp } from '../testing/render_app';
import { SerialSettingsModel } from './serial_settings_model';
import { SerialSettingsWidget } from './serial_settings_widget';

// The toolkit's dialog is fetched once before the tests, as the app has it from its first dialog on.

const KEYS = ['mv_baudRAte', 'mv_stopBits', 'mv_parity', 'mv_dataBits'] as const;

/**
 * What the stubbed reportError received in the current test. An empty list after a refused Save
 * means the form kept the problem to itself.
 */
let reported: unknown[];
beforeEach(async () => {
  // A view unmounted by the last test's cleanup releases its model a macrotask later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The stub below reads the variable at each call, so it fills the current test's array and not
  // an earlier one.
  reported = [];
  vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
});
// Undoes vi.stubGlobal only; spies made with vi.spyOn are not touched by it.
afterEach(() => vi.unstubAllGlobals());

/**
 * A fresh start, the shared store opened again over `localStorage` (which may hold values, `stored`
 * added), and `ui` (the dialog's widget) shown in the state's scope.
 */
async function openDialog(
  stored: Partial<Record<(typeof KEYS)[number], unknown>> = {},
  { ui = <SerialSettingsWidget />, strict = false }: { ui?: ReactNode; strict?: boolean } = {},
) {
  const app = await renderApp({ storage: stored, ui, strict });
  const notified = vi.fn();
  // Subscribed once the start is over, so the counts in the tests leave out whatever the start
  // itself notified.
  app.state.subscribe(notified);
  // `view` is the renderApp result under a second name, which the tests use to unmount.
  return { ...app, view: app, notified };
}

/** Waits until the frame after the dialog's first one has been painted. */
const firstFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * getByLabelText throws when no field or more than one has the label, so each lookup also checks
 * that the label is unique on the screen.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const texts = (...labels: string[]) => labels.map((label) => input(label).value);

async function storedValues(state: MvAppState) {
  // The state's setters start their writes without waiting for them; without the flush,
  // localStorage could still show the older values.
  await state.prefs.flush();
  // Values come back as the raw stored strings: a number as 9600, a text with its JSON quotes, and
  // null for a key that was never written.
  return Object.fromEntries(KEYS.map((key) => [key, localStorage.getItem(key)]));
}

async function typeInto(label: string, text: string) {
  // Typing appends to what the field holds: without the clear, 9600 typed into a field showing 0
  // would read 09600.
  await userEvent.clear(input(label));
  if (text !== '') await userEvent.type(input(label), text);
}

async function pressSave() {
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
  // The button reports a failure after its action's promise settles.
  await act(() => Promise.resolve());
}

describe('SerialSettingsWidget opening', () => {
  it('with nothing stored shows zeros, "even" in Parity for the first frame only, and empty free fields', async () => {
    await openDialog();

    expect(screen.getByRole('heading', { name: 'Serial Communication Settings' })).toBeInTheDocument();
    // Read before the wait for the frame. Parity shows "even" here although nothing is stored, and
    // the expectation after the wait shows that this text does not last.
    expect(texts('Port Name', 'Baud Rate', 'Data Bits', 'Parity', 'Stop Bits', 'Flow Control')).toEqual([
      '',
      '0',
      '0',
      'even',
      '0',
      '',
    ]);

    await firstFrame();
    expect(input('Parity').value).toBe('');
    expect(input('Parity')).toHaveAttribute('placeholder', 'None');
    expect(texts('Baud Rate', 'Data Bits', 'Stop Bits')).toEqual(['0', '0', '0']);
  });

  it('under StrictMode, as the app runs it, re-fills its one model and releases it once', async () => {
    // The widget makes its model itself, so the spy goes on the prototype, and before the dialog
    // opens.
    const dispose = vi.spyOn(SerialSettingsModel.prototype, 'dispose');
    const { view } = await openDialog({}, { strict: true });
    await firstFrame();
    expect(input('Parity').value).toBe('');
    await userEvent.type(input('Port Name'), 'COM2');
    expect(input('Port Name').value).toBe('COM2');

    view.unmount();
    // The model is released a macrotask after the unmount. The zero timeout lets that happen
    // before the calls are counted; a second release would make the count 2.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('shows stored settings, parity exactly as stored', async () => {
    // The leading blank and the capital in " Odd" would reveal any trimming or change of case
    // between the store and the field.
    await openDialog({ mv_baudRAte: 4800, mv_dataBits: 7, mv_parity: ' Odd', mv_stopBits: 2 });
    await firstFrame();
    expect(texts('Baud Rate', 'Data Bits', 'Parity', 'Stop Bits')).toEqual(['4800', '7', ' Odd', '2']);
  });

  it('does nothing in its re-fill when closed before the first frame', async () => {
    // `text` is an accessor on the controller's prototype; spying on its setter catches an
    // assignment the re-fill makes to any controller.
    const setText = vi.spyOn(MvTextController.prototype, 'text', 'set');
    const dispose = vi.spyOn(SerialSettingsModel.prototype, 'dispose');
    const { view } = await openDialog();
    view.unmount();

    // Lets the frame pass in which the re-fill would have run. Without this wait, the check that
    // no text was set would hold whether or not the re-fill is cancelled.
    await firstFrame();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(setText).not.toHaveBeenCalled();
  });

  // Rows follow the screen order. Only the last field has the action "done", which agrees with the
  // next test, where Enter in Flow Control moves on to no further field.
  it.each([
    ['Port Name', 'COM1', 'text', 'next'],
    ['Baud Rate', '9600', 'numeric', 'next'],
    ['Data Bits', '8', 'numeric', 'next'],
    ['Parity', 'None', 'text', 'next'],
    ['Stop Bits', '1', 'numeric', 'next'],
    ['Flow Control', 'None', 'text', 'done'],
  ])('labels %s, with hint %j, keyboard %s and action %s', async (label, hint, keyboard, action) => {
    await openDialog();
    const field = screen.getByRole('textbox', { name: label });
    expect(field).toHaveAttribute('placeholder', hint);
    expect(field).toHaveAttribute('inputmode', keyboard);
    expect(field).toHaveAttribute('enterkeyhint', action);
  });

  it('moves the focus down the fields on Enter and lets go of it after Flow Control', async () => {
    await openDialog();
    const order = ['Port Name', 'Baud Rate', 'Data Bits', 'Parity', 'Stop Bits', 'Flow Control'];
    // The only click of the test: from here on, each field must get its focus from the Enter
    // pressed in the one before.
    await userEvent.click(input('Port Name'));
    for (const label of order) {
      expect(input(label)).toHaveFocus();
      await userEvent.keyboard('{Enter}');
    }
    // When no element has the focus, the document reports its body as the active element.
    expect(document.body).toHaveFocus();
  });
});

describe('SerialSettingsWidget Save', () => {
  // Fields left out of `values` keep what the dialog opened with, such as 0 in the numeric ones,
  // so a Save still finds whole numbers there.
  async function openAndFill(values: Partial<Record<string, string>>) {
    const opened = await openDialog();
    await firstFrame();
    // One field after another, since typing goes to whichever field has the focus.
    for (const [label, text] of Object.entries(values)) await typeInto(label, text!);
    return opened;
  }

  it('stores the four settings, notifies once and keeps the texts', async () => {
    const { state, notified } = await openAndFill({
      'Baud Rate': '9600',
      'Data Bits': '8',
      Parity: 'even',
      'Stop Bits': '1',
    });
    await pressSave();

    expect(await storedValues(state)).toEqual({
      mv_baudRAte: '9600',
      mv_stopBits: '1',
      mv_parity: '"even"',
      mv_dataBits: '8',
    });
    // Four setters run but none of them notifies; the single call comes from the `update` at the
    // end of the save.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(texts('Baud Rate', 'Data Bits', 'Parity', 'Stop Bits')).toEqual(['9600', '8', 'even', '1']);
    expect(reported).toEqual([]);
    expect(screen.getByRole('group', { name: 'Serial Communication Settings' })).toBeInTheDocument();
  });

  it('stores what parses, with no range check: zero and negative numbers too', async () => {
    // " +8 " matches the whole-number pattern and converts to 8, so it is stored without its
    // blanks and sign. The field keeps the text; only the number goes to the store.
    const { state } = await openAndFill({ 'Baud Rate': '0', 'Data Bits': ' +8 ', 'Stop Bits': '-1' });
    await pressSave();
    expect(await storedValues(state)).toMatchObject({ mv_baudRAte: '0', mv_dataBits: '8', mv_stopBits: '-1' });
  });

  // Save goes through Baud Rate, Stop Bits, Parity and Data Bits, which is not the screen order.
  // With 9600 and then "a", the baud rate is stored and parsing fails before the stop bits are
  // set, so the other three keys stay null. 9007199254740992 is 2 to the power of 53, one more
  // than the largest safe integer, so it is refused although it is all digits.
  it.each([
    [
      'Baud Rate empty',
      { 'Baud Rate': '' },
      'Baud Rate',
      { mv_baudRAte: null, mv_stopBits: null, mv_parity: null, mv_dataBits: null },
    ],
    [
      'Stop Bits a letter',
      { 'Baud Rate': '9600', 'Stop Bits': 'a' },
      'Stop Bits',
      { mv_baudRAte: '9600', mv_stopBits: null, mv_parity: null, mv_dataBits: null },
    ],
    [
      'Data Bits empty',
      { 'Baud Rate': '9600', 'Stop Bits': '1', Parity: 'odd', 'Data Bits': '' },
      'Data Bits',
      { mv_baudRAte: '9600', mv_stopBits: '1', mv_parity: '"odd"', mv_dataBits: null },
    ],
    [
      'Baud Rate too large',
      { 'Baud Rate': '9007199254740992' },
      'Baud Rate',
      { mv_baudRAte: null, mv_stopBits: null, mv_parity: null, mv_dataBits: null },
    ],
  ])('with %s stops there: earlier steps stay stored, the field shows the error', async (_case, values, failing, expected) => {
    const { state, notified } = await openAndFill(values);
    await pressSave();

    expect(await storedValues(state)).toEqual(expected);
    // The parse error is returned before `update` is reached, so listeners hear nothing even in
    // the row where three settings were already stored.
    expect(notified).not.toHaveBeenCalled();
    // A text that is not a number is a result the form shows, not an uncaught error.
    expect(reported).toEqual([]);

    // All fields but the failing one, so that the checks below allow exactly one marked field.
    const others = ['Port Name', 'Baud Rate', 'Data Bits', 'Parity', 'Stop Bits', 'Flow Control'].filter((l) => l !== failing);
    expect(input(failing)).toHaveAttribute('aria-invalid', 'true');
    expect(input(failing)).toHaveAccessibleDescription('Enter a whole number');
    for (const label of others) expect(input(label)).toHaveAttribute('aria-invalid', 'false');
    // The dialog stays open with the texts as typed, and the button takes presses again.
    for (const [label, text] of Object.entries(values)) expect(input(label).value).toBe(text);
    expect(screen.getByRole('button', { name: 'Save' })).not.toHaveAttribute('aria-busy');

    // An edit is enough to clear the error, whether or not the text is now a number: "a" becomes
    // "a7", which would fail again, yet the mark goes until the next Save.
    await userEvent.type(input(failing), '7');
    expect(input(failing)).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByText('Enter a whole number')).toBeNull();
  });

  it('hands any other failure of Save to the reporting of uncaught errors', async () => {
    const { state, notified } = await openAndFill({ 'Baud Rate': '9600' });
    const failure = new Error('the state is gone');
    // `update` is the last step of the save, so the settings parse and are set before this throws.
    // The error is not a SettingParseError, so saveSerialSettings throws it on instead of
    // returning it.
    vi.spyOn(state, 'update').mockImplementation(() => {
      throw failure;
    });
    await pressSave();
    expect(reported).toEqual([failure]);
    expect(notified).not.toHaveBeenCalled();
    expect(screen.queryByText('Enter a whole number')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).not.toHaveAttribute('aria-busy');
  });

  it('moves the error to the field that fails next, and shows none once a Save succeeds', async () => {
    // Both texts are wrong, but a Save reports one field at a time: "x" stops it before "y" is
    // parsed.
    const { state, notified } = await openAndFill({ 'Baud Rate': 'x', 'Stop Bits': 'y' });
    await pressSave();
    expect(input('Baud Rate')).toHaveAttribute('aria-invalid', 'true');

    await typeInto('Baud Rate', '9600');
    await pressSave();
    expect(input('Baud Rate')).toHaveAttribute('aria-invalid', 'false');
    expect(input('Stop Bits')).toHaveAttribute('aria-invalid', 'true');

    await typeInto('Stop Bits', '1');
    await pressSave();
    expect(screen.queryByText('Enter a whole number')).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(state.stopBits).toBe(1);
  });

  it('keeps "Enter a whole number" while the wrong text stays, whatever is typed elsewhere', async () => {
    await openAndFill({ 'Baud Rate': 'abc' });
    await pressSave();
    // None of these is the failing field, so typing in them must leave its error alone.
    for (const label of ['Data Bits', 'Port Name', 'Parity']) {
      await userEvent.type(input(label), '5');
      expect(input('Baud Rate')).toHaveAccessibleDescription('Enter a whole number');
    }
    // Gives "abc1", still no number: the error goes because its own field was edited.
    await userEvent.type(input('Baud Rate'), '1');
    expect(screen.queryByText('Enter a whole number')).toBeNull();
  });

  it.each([' Even', 'ODD', ''])('stores the parity %j exactly as typed', async (parity) => {
    const { state } = await openAndFill({ Parity: parity });
    await pressSave();
    // Texts are stored as JSON, so the expected value is built the same way; a trimmed or
    // lowercased parity would differ.
    expect((await storedValues(state)).mv_parity).toBe(JSON.stringify(parity));
    expect(state.parity).toBe(parity);
  });

  it('after a stored number it cannot hold exactly, opens with the default and saves it without retyping', async () => {
    // Set as strings, since the number literal 9007199254740993 would be rounded to
    // 9007199254740992 before it was stored. All three values lie beyond the safe integers.
    localStorage.setItem('mv_baudRAte', '1e300');
    localStorage.setItem('mv_dataBits', '12345678901234567890');
    localStorage.setItem('mv_stopBits', '9007199254740993');
    const { state, notified } = await openDialog({ mv_parity: 'even' });
    await firstFrame();
    // Each setting loads in a step of its own that falls back to the state's current value, so
    // these three stay at 0.
    expect(texts('Baud Rate', 'Data Bits', 'Stop Bits')).toEqual(['0', '0', '0']);

    await pressSave();
    expect(reported).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    // The Save replaces the three oversized numbers with the 0 shown in their fields.
    expect(await storedValues(state)).toEqual({ mv_baudRAte: '0', mv_stopBits: '0', mv_parity: '"even"', mv_dataBits: '0' });
  });

  it('notifies on each Save, storing what the fields hold at that moment', async () => {
    // Nothing is typed before the first Save, which still notifies: values are not compared with
    // the earlier ones.
    const { state, notified } = await openAndFill({});
    await pressSave();
    await typeInto('Baud Rate', '4800');
    await pressSave();
    expect(notified).toHaveBeenCalledTimes(2);
    expect((await storedValues(state)).mv_baudRAte).toBe('4800');
  });

  it('keeps typed texts when the state notifies from elsewhere', async () => {
    const { state } = await openAndFill({ 'Baud Rate': '1200', 'Port Name': 'COM7' });
    // An empty update changes no setting but does notify, so the dialog's fields must survive the
    // notification with their typed texts.
    act(() => state.update(() => {}));
    expect(texts('Baud Rate', 'Port Name', 'Parity')).toEqual(['1200', 'COM7', '']);
  });

  it('never stores Port Name or Flow Control, and after a restart opens with the saved values', async () => {
    const { state, view } = await openAndFill({
      'Port Name': 'COM3',
      'Baud Rate': '19200',
      'Data Bits': '7',
      Parity: 'mark',
      'Stop Bits': '2',
      'Flow Control': 'RTS/CTS',
    });
    await pressSave();
    await state.prefs.flush();
    // Compares the complete list of keys, so one extra entry fails the test. Both sides are sorted
    // because the order of a Storage's keys is not fixed.
    expect(Object.keys(localStorage).sort()).toEqual([...KEYS].sort());
    // Also catches the two texts if they were stored inside the value of one of the four expected
    // keys.
    expect(Object.values(localStorage).join()).not.toMatch(/COM3|RTS/);

    // Unmounted before the second start; with two dialogs on the page, each label would match two
    // fields. The new start reads the same localStorage.
    view.unmount();
    await openDialog();
    await firstFrame();
    expect(texts('Port Name', 'Baud Rate', 'Data Bits', 'Parity', 'Stop Bits', 'Flow Control')).toEqual([
      '',
      '19200',
      '7',
      'mark',
      '2',
      '',
    ]);
  });
});

describe('SerialSettingsWidget when storage fails', () => {
  const MEMORY_ONLY = 'Settings are kept only until the app closes on this device.';

  it('saves as usual and then says once, under the fields, that the settings last only until the app closes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, notified } = await openDialog();
    await firstFrame();
    expect(screen.queryByText(MEMORY_ONLY)).toBeNull();

    // Replaced only after the dialog has opened with no message, so the message must come from the
    // later writes. The mock goes on the prototype because assigning to localStorage.setItem would
    // store an item of that name.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await typeInto('Baud Rate', '9600');
    await pressSave();
    // The setter does not wait for its write, so a failure may come after Save has finished. The
    // flush waits for it, and act lets the view catch up.
    await act(() => state.prefs.flush());

    expect(reported).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    // The state keeps the new value in memory although the write failed.
    expect(state.baudRAte).toBe(9600);
    const line = screen.getByRole('status');
    expect(line).toHaveTextContent(MEMORY_ONLY);
    // Under the fields, above the buttons, inside the card; no dialog of its own.
    const card = screen.getByRole('group', { name: 'Serial Communication Settings' });
    expect(card).toContainElement(line);
    // The flag is set when the argument comes after the node the method is called on: the message
    // follows Flow Control here, and Save follows the message in the next check.
    expect(input('Flow Control').compareDocumentPosition(line) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(
      line.compareDocumentPosition(screen.getByRole('button', { name: 'Save' })) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    await typeInto('Baud Rate', '4800');
    await pressSave();
    await act(() => state.prefs.flush());
    // The second failed Save must not add a second line.
    expect(screen.getAllByText(MEMORY_ONLY)).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(state.baudRAte).toBe(4800);
  });

  it('says so at opening when storage could not be used from the start', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails before the app starts, unlike in the test above, and no Save is pressed: the message
    // has to be there from the opening alone.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Storage is blocked.', 'SecurityError');
    });
    await openDialog();
    expect(screen.getByRole('status')).toHaveTextContent(MEMORY_ONLY);
  });
});

describe('SerialSettingsWidget in its dialog', () => {
  it('Cancel closes the dialog and releases the model; only an earlier Save stays stored', async () => {
    // Made when first shown, so the router and its navigator belong to the services renderApp starts.
    let router: RootNavigator | undefined;
    function PageWithDialogs() {
      // The initializer runs on the first render only; a router made in the component's body would
      // be a new one on every render.
      const [made] = useState(() =>
        createMvRouter({
          routes: [new MvRoute('_initialize', '/', () => <p>page</p>)],
          errorPage: () => <p>page</p>,
          refresh: new ChangeNotifier(),
          log: () => {},
        }),
      );
      // Hands the router to the test, which disposes of it at the end.
      router = made;
      return (
        <>
          <MvRouterView router={made} />
          <DialogHost navigator={appNavigatorKey.current!} />
        </>
      );
    }
    const { state, notified } = await openDialog({}, { ui: <PageWithDialogs /> });
    // The page opens without the dialog, so the spy is in place before the dialog's model exists.
    const dispose = vi.spyOn(SerialSettingsModel.prototype, 'dispose');
    let closed: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept and not awaited here, as it settles when the dialog closes: waiting
      // now would block the test before it could press Cancel.
      closed = showDialog(() => <SerialSettingsWidget />, { surface: 'transparent' });
    });
    await screen.findByRole('group', { name: 'Serial Communication Settings' });
    await firstFrame();

    await typeInto('Baud Rate', '2400');
    await pressSave();
    await typeInto('Baud Rate', '1200');
    await typeInto('Stop Bits', '2');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await closed;
    // Polls, because the model may be released a little after the dialog's promise settles.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));

    expect(screen.queryByRole('group', { name: 'Serial Communication Settings' })).toBeNull();
    // 2400 and the 0 for Stop Bits come from the one Save; the 1200 and the 2 typed after it are
    // dropped by Cancel.
    expect(await storedValues(state)).toMatchObject({ mv_baudRAte: '2400', mv_stopBits: '0' });
    expect(notified).toHaveBeenCalledTimes(1);
    router?.dispose();
  });
});
