/*
 * Exercises the list, text-controller, view-state and focus helpers through plain calls, a
 * rendered component and real DOM focus. The `safeSetState` case takes a view's handle out of a
 * render and goes on using it after the view is removed. The focus cases share one `document`, so
 * each test first puts the focus where it needs it.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MvTextController } from './morvel_text';
import {
  ListDivideExt,
  MvTextEditingControllerExt,
  safeSetState,
  unfocusAll,
  unfocusOnBackgroundTap,
  useViewState,
  type ViewStateHandle,
} from './morvel_util';

describe('ListDivideExt', () => {
  it.each([
    { items: [], expected: [] },
    { items: ['a'], expected: ['a'] },
    { items: ['a', 'b'], expected: ['a', '|', 'b'] },
    { items: ['a', 'b', 'c'], expected: ['a', '|', 'b', '|', 'c'] },
  ])('divide($items) gives $expected', ({ items, expected }) => {
    // A copy goes in, so that an edit in place would show against the untouched row below.
    const input = [...items];
    // For two items the pairs flatten to a, |, b, | and the last divider is popped: 2 * 2 − 1 = 3
    // elements.
    const result = ListDivideExt.divide(input, '|');
    expect(result).toEqual(expected);
    expect(result).not.toBe(input);
    expect(input).toEqual(items);
  });

  it('divide puts the same divider object in every gap', () => {
    // An object, because `toBe` then tells the same divider from an equal copy.
    const divider = { spacer: 8 };
    const result = ListDivideExt.divide([{}, {}, {}], divider);
    expect(result[1]).toBe(divider);
    expect(result[3]).toBe(divider);
  });

  it('enumerate numbers from 0 and is not changed by later edits of the input', () => {
    const items = ['first', 'second', 'third'];
    const pairs = ListDivideExt.enumerate(items);
    items[0] = 'changed';
    items.push('fourth');
    expect(pairs).toEqual([
      [0, 'first'],
      [1, 'second'],
      [2, 'third'],
    ]);
  });
});

describe('MvTextEditingControllerExt.text', () => {
  it.each([
    ['no controller', undefined, ''],
    ['a null controller', null, ''],
    ['a controller holding "9600"', new MvTextController('9600'), '9600'],
  ])('of %s is %j', (_name, controller, expected) => {
    expect(MvTextEditingControllerExt.text(controller)).toBe(expected);
  });
});

describe('safeSetState', () => {
  // The view shows a field of an object it does not own, as a view shows its model.
  function Shown({ data, onState }: { data: { count: number }; onState: (state: ViewStateHandle) => void }) {
    // Hands the handle out on each render; `useViewState` keeps it in a ref, so it is the same
    // object every time.
    onState(useViewState());
    return <output>{data.count}</output>;
  }

  it('applies the change and redraws while the view is shown, and does nothing after it has gone', () => {
    const data = { count: 0 };
    let state: ViewStateHandle | null = null;
    const view = render(<Shown data={data} onState={(s) => (state = s)} />);
    expect(state!.mounted).toBe(true);

    // `count` is changed in place, which redraws nothing by itself: the new text proves the forced
    // redraw, and `act` flushes it before the check.
    act(() => safeSetState(state!, () => (data.count += 1)));
    expect(view.container.textContent).toBe('1');

    view.unmount();
    const change = vi.fn();
    expect(state!.mounted).toBe(false);
    expect(() => safeSetState(state!, change)).not.toThrow();
    expect(change).not.toHaveBeenCalled();
    // Without the guard, the update is a clear error.
    expect(() => state!.setState(change)).toThrow(/no longer shown/);
  });
});

describe('unfocusAll', () => {
  it('blurs the focus inside the scope, and a focus held outside it too', () => {
    const view = render(
      <>
        <section data-testid="scope">
          <input aria-label="inside" />
        </section>
        <input aria-label="outside" />
      </>,
    );
    const scope = view.getByTestId('scope');
    view.getByLabelText('inside').focus();
    unfocusAll(scope);
    expect(document.activeElement).toBe(document.body);

    view.getByLabelText('outside').focus();
    // The focus is outside `scope`, so the first blur is skipped and the second look at
    // `activeElement` does the work.
    unfocusAll(scope);
    expect(document.activeElement).toBe(document.body);

    view.getByLabelText('outside').focus();
    unfocusAll();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('unfocusOnBackgroundTap', () => {
  it('drops the focus for a tap on the background, keeps it for a tap on a control', () => {
    document.body.innerHTML = '<div id="page"><p id="bg">text</p><input id="field" /><button id="b">b</button></div>';
    const page = document.getElementById('page')!;
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    // The tapped button matches the control selector itself, so the call returns early and the
    // field keeps its focus although it was not the one tapped.
    unfocusOnBackgroundTap(document.getElementById('b'), page);
    expect(document.activeElement).toBe(field);
    unfocusOnBackgroundTap(document.getElementById('bg'), page);
    expect(document.activeElement).toBe(document.body);
  });
});
