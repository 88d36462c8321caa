/*
 * Renders `MvButtonWidget` and checks its press handling, the label and spinner it draws, and the
 * form it makes for a fallback location. `show` puts the button under a text measurer of plain
 * arithmetic, so expected widths can be worked out by hand, and `deferred` lets a test decide when
 * an action ends. Before each test the global `reportError` is replaced by a stub that fills a new
 * `reported` list, where the errors of failed actions must arrive.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextMeasurerContext, type TextMeasurer } from './morvel_label_fit';
import { BorderRadius, EdgeInsets, MvButtonWidget, type MvButtonOptions } from './morvel_widgets';

// Glyphs half as wide as the font size, so widths are easy to work out.
const halfEm: TextMeasurer = (text, _style, size) => text.length * size * 0.5;

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return, as the `!` marks assume.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Has no `width`, so a busy button sizes its spinner box from the label. Tests that need other
 * values spread it into a new object, which keeps it the same for the rest.
 */
const base: MvButtonOptions = {
  textStyle: { fontFamily: 'Inter Tight', fontSize: 16, fontWeight: 600, color: 0xff14181b },
  elevation: 0,
  height: 40,
  padding: EdgeInsets.symmetric({ horizontal: 8 }),
  color: 0xff4b39ef,
  borderRadius: BorderRadius.circular(8),
};

function show(node: ReactNode, measure: TextMeasurer = halfEm) {
  return render(<TextMeasurerContext.Provider value={measure}>{node}</TextMeasurerContext.Provider>);
}

/**
 * Null while the button is busy, when the spinner box stands in the label's place.
 */
const labelOf = (button: HTMLElement) => button.querySelector('.mv-button__label') as HTMLElement | null;

let reported: unknown[];
beforeEach(() => {
  reported = [];
  vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
});
afterEach(() => vi.unstubAllGlobals());

describe('MvButtonWidget presses', () => {
  it('shows a spinner while the action runs, drops presses meanwhile, and brings the label back', async () => {
    const user = userEvent.setup();
    const action = deferred();
    const onPressed = vi.fn(() => action.promise);
    show(<MvButtonWidget text="Serial" onPressed={onPressed} options={base} />);
    const button = screen.getByRole('button', { name: 'Serial' });

    await user.click(button);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The button stays enabled, so the next two clicks do reach its handler; the `running` guard
    // drops them there.
    expect(button).not.toBeDisabled();
    // The spinner has replaced the text, so the name now comes from `aria-label`. Being the same
    // element, the button is not made anew when it turns busy.
    expect(screen.getByRole('button', { name: 'Serial' })).toBe(button);
    await user.click(button);
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The async `act` lets the code after `await onPressed()` run and redraw before the checks.
    await act(async () => action.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button).toHaveTextContent('Serial');

    // The action hands back the same promise, by now resolved. A second call shows that the guard
    // was released along with the busy state.
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(reported).toEqual([]);
  });

  it('drops a second press that arrives before the busy state is drawn', async () => {
    // This promise stays pending, so a single call can't be explained by the first action having
    // ended.
    const onPressed = vi.fn(() => new Promise<void>(() => {}));
    show(<MvButtonWidget text="Save" onPressed={onPressed} options={base} />);
    const button = screen.getByRole('button');
    // Both clicks fall within one `act`, before a redraw. The `busy` state is still false for the
    // second, and only the ref set synchronously by the first press stops it.
    act(() => {
      button.click();
      button.click();
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // A rejected promise and a synchronous throw take the same path, since `onPressed` is both
  // called and awaited inside the `try`.
  it.each([
    ['rejects', () => Promise.reject(new Error('dialog failed'))],
    [
      'throws',
      () => {
        throw new Error('dialog failed');
      },
    ],
  ])('when the action %s, shows the label again and reports the error as uncaught', async (_how, onPressed) => {
    show(<MvButtonWidget text="Refresh" onPressed={onPressed} options={base} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    await userEvent.click(button);

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button).not.toHaveAttribute('aria-busy');
    expect(button).toHaveTextContent('Refresh');
    expect(reported).toEqual([new Error('dialog failed')]);
  });

  it.each([
    ['completes', (a: ReturnType<typeof deferred>) => a.resolve(), []],
    ['fails', (a: ReturnType<typeof deferred>) => a.reject(new Error('late')), [new Error('late')]],
  ])('makes no update when its action %s after the button has gone', async (_how, finish, expected) => {
    const action = deferred();
    const view = show(<MvButtonWidget text="scale" onPressed={() => action.promise} options={base} />);
    await userEvent.click(screen.getByRole('button'));
    // The view goes while its action is pending, so `safeSetState` later skips the update. The
    // report comes after that step and outside its guard, so a late failure still arrives.
    view.unmount();

    await act(async () => finish(action));
    // Only the action's own error, never a failed update of the released view.
    expect(reported).toEqual(expected);
  });
});

describe('MvButtonWidget look', () => {
  // The look itself is the stylesheet's (the browser tests compare it); here, what the button asks of it.
  it("is drawn in the look its options name, the label taking the button's colour", () => {
    show(<MvButtonWidget text="Cancel" onPressed={() => {}} options={{ ...base, className: 'mv-settings__cancel' }} />);
    const button = screen.getByRole('button');
    expect(button).toHaveClass('mv-button', 'mv-settings__cancel');
    // `base.textStyle` does carry a colour; the empty inline value shows that it was not passed on
    // to the label.
    expect(labelOf(button)!.style.color).toBe('');
  });

  it('while busy, shows the 23-px circular spinner with a stroke of 4, named by the label', async () => {
    show(<MvButtonWidget text="Serial" onPressed={() => new Promise(() => {})} options={base} />);
    await userEvent.click(screen.getByRole('button'));
    const spinner = screen.getByRole('progressbar', { name: 'Serial' });
    expect(spinner).toHaveClass('mv-spinner');
    const circle = spinner.querySelector('circle')!;
    // Drawn in a 44-unit box, 23 px wide: 4 px of stroke is 4 * 44 / 23 units.
    expect(spinner.querySelector('svg')).toHaveAttribute('viewBox', '22 22 44 44');
    expect(Number(circle.getAttribute('stroke-width'))).toBeCloseTo((4 * 44) / 23, 10);
    // The stroke is about 7.65 units and the radius about 18.17, so the outer edge lies 18.17 +
    // 3.83 = 22 units from the centre, just at the side of the 44-unit box.
    expect(Number(circle.getAttribute('r'))).toBeCloseTo((44 - (4 * 44) / 23) / 2, 10);
  });

  // Sizes are given in rem of 16 px: 14 / 16 = 0.875 and 12 / 16 = 0.75. In the third row the
  // inner width is 60 − 16 = 44, while 19 characters need 114 px even at 12, so the size stops
  // there.
  it.each([
    // A label at its own size leaves its size to the stylesheet.
    { case: 'fits at its own size', size: 16, width: 100, text: 'Serial', rem: '' },
    // inner width 100 - 2 * 8 = 84; 12 characters fit at 14 (84 px)
    { case: 'shrinks to fit the inner width', size: 16, width: 100, text: 'Serial ports', rem: '0.875rem' },
    { case: 'stops at 12 and cuts the rest', size: 16, width: 60, text: 'A much longer label', rem: '0.75rem' },
    { case: 'draws a size of 10 at 12', size: 10, width: null, text: 'scale', rem: '0.75rem' },
    { case: 'keeps its size with no set width', size: 28, width: null, text: 'A much longer label', rem: '' },
  ])('a label $case', ({ size, width, text, rem }) => {
    const options = { ...base, width, textStyle: { ...base.textStyle, fontSize: size } };
    show(<MvButtonWidget text={text} onPressed={() => {}} options={options} />);
    const label = labelOf(screen.getByRole('button'))!;
    // The whole text stays in the button even where the label is too long to be seen in full.
    expect(label).toHaveTextContent(text);
    expect(label.style.fontSize).toBe(rem);
  });

  // "Serial" at 16 measures 6 * 16 * 0.5 = 48 px. An empty `boxWidth` means that the box gets no
  // inline width.
  it.each([
    { case: 'as wide as its label at the style size', size: 16, text: 'Serial', width: null, boxWidth: '48px' },
    { case: 'of no set width for a size-0 style', size: 0, text: 'Serial', width: null, boxWidth: '' },
    { case: 'of no set width when the button has one', size: 16, text: 'Serial', width: 120, boxWidth: '' },
  ])('the busy spinner sits in a box $case', async ({ size, text, width, boxWidth }) => {
    const options = { ...base, width, textStyle: { ...base.textStyle, fontSize: size } };
    show(<MvButtonWidget text={text} onPressed={() => new Promise(() => {})} options={options} />);
    await userEvent.click(screen.getByRole('button'));
    const box = screen.getByTestId('mv-button-spinner-box');
    expect(getComputedStyle(box).width).toBe(boxWidth);
  });

  it('shows an empty label for a style of size 0', () => {
    show(<MvButtonWidget text="hidden" onPressed={() => {}} options={{ ...base, textStyle: { fontSize: 0 } }} />);
    // The pattern is anchored at both ends, so it matches only when there is no text at all.
    expect(screen.getByRole('button')).toHaveTextContent(/^$/);
  });
});

describe('MvButtonWidget with a fallback location', () => {
  it('is a submit button of a plain form to that location, whose press runs the action and loads no page', async () => {
    const onPressed = vi.fn();
    show(<MvButtonWidget text="scale" onPressed={onPressed} options={base} fallbackLocation="/homePage" />);
    const button = screen.getByRole('button', { name: 'scale' });
    const form = button.closest('form')!;
    expect(form).toHaveAttribute('action', '/homePage');
    expect(form).toHaveAttribute('method', 'get');
    expect(button).toHaveAttribute('type', 'submit');
    // Counts submissions, and cancels one should it happen, so that a failing test does not also
    // try to load a page.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', submitted);

    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The click handler prevents the default action of the submit button, so the form's `submit`
    // event does not fire.
    expect(submitted).not.toHaveBeenCalled();
  });

  it('without one, is a plain button outside any form', () => {
    show(<MvButtonWidget text="Serial" onPressed={() => {}} options={base} />);
    const button = screen.getByRole('button', { name: 'Serial' });
    // The type has to be given, as a `button` element without one is a submit button in HTML.
    expect(button).toHaveAttribute('type', 'button');
    expect(button.closest('form')).toBeNull();
  });
});
