/*
 * Checks the two objects a screen's model holds for a text field, its text and its focus, and the
 * hook that ties the text to a drawn input. The controller and the handle are first driven
 * directly, including what they refuse once disposed and what they still allow a view that lets go
 * later. The hook is then tested through a real field, with typing going to the controller and
 * controller changes coming back.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MvFocusHandle, MvTextController, useControlledText } from './morvel_text';
import { MvOutlinedInput } from './morvel_text_field';

describe('MvTextController', () => {
  it('notifies each listener once per change of the text, not for the same text', () => {
    const controller = new MvTextController('9600');
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = controller.subscribe(first);
    controller.subscribe(second);

    controller.text = '19200';
    // The setter returns early for an equal value, so this notifies nobody. The first listener
    // hears only 19200, the second 19200 and 4800.
    controller.text = '19200';
    stopFirst();
    controller.text = '4800';

    expect(controller.text).toBe('4800');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('refuses use after dispose, but lets a view unsubscribe late', () => {
    const controller = new MvTextController('x');
    const listener = vi.fn();
    const unsubscribe = controller.subscribe(listener);
    // The subscription is made beforehand, because `subscribe` itself throws once the controller
    // is disposed.
    controller.dispose();

    expect(() => controller.text).toThrow('The text controller was used after it was released.');
    expect(() => (controller.text = 'y')).toThrow(/released/);
    expect(() => controller.subscribe(vi.fn())).toThrow(/released/);
    expect(() => controller.dispose()).toThrow(/released/);
    expect(unsubscribe).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('MvFocusHandle', () => {
  it('focuses, reports and removes focus on its element; a request made before attaching waits for it', () => {
    const handle = new MvFocusHandle();
    // With no element yet, the handle only remembers the wish; attaching the input through its ref
    // then carries it out.
    handle.requestFocus();
    expect(handle.hasFocus).toBe(false);

    render(<input aria-label="field" ref={handle.attach} />);
    const field = screen.getByLabelText('field');
    expect(document.activeElement).toBe(field);
    expect(handle.hasFocus).toBe(true);

    handle.unfocus();
    expect(handle.hasFocus).toBe(false);
    expect(document.activeElement).toBe(document.body);

    handle.requestFocus();
    expect(document.activeElement).toBe(field);
  });

  it('refuses use after dispose, but tolerates the view detaching it later', () => {
    const handle = new MvFocusHandle();
    const view = render(<input aria-label="field" ref={handle.attach} />);
    handle.dispose();
    expect(() => handle.requestFocus()).toThrow('The focus handle was used after it was released.');
    expect(() => handle.hasFocus).toThrow(/released/);
    expect(() => handle.attach(document.createElement('input'))).toThrow(/released/);
    // Unmounting passes null to `attach`, which a released handle ignores; only a real element, as
    // above, makes it throw.
    expect(() => view.unmount()).not.toThrow();
  });
});

describe('useControlledText', () => {
  function Field({ controller }: { controller: MvTextController | null }) {
    return <MvOutlinedInput aria-label="Baud" {...useControlledText(controller)} />;
  }

  it('keeps a text field and its controller in step both ways', async () => {
    const controller = new MvTextController('96');
    render(<Field controller={controller} />);
    const input = screen.getByLabelText('Baud');
    expect(input).toHaveValue('96');

    // Typing adds to the end of the existing text, so 96 becomes 9600.
    await userEvent.type(input, '00');
    expect(controller.text).toBe('9600');

    // `act` lets the redraw finish before the input is read.
    act(() => {
      controller.text = '4800';
    });
    expect(input).toHaveValue('4800');
  });

  it('shows an empty field for an absent controller', async () => {
    render(<Field controller={null} />);
    const input = screen.getByLabelText('Baud');
    await userEvent.type(input, 'x');
    // No state changed, so no redraw clears the field; the change handler itself writes the empty
    // text back.
    expect(input).toHaveValue('');
  });
});
