/*
 * Checks the life of a screen model, first on bare models and then through the hook that ties one
 * to a view. The model used here holds a text controller and a focus handle, whose disposed flags
 * show whether a release went through. The hook tests share a setup whose spies count creation,
 * first showing and release. Because the hook releases from a zero-delay timer, those tests wait a
 * macrotask after unmounting before they expect a release.
 */
import { act, render } from '@testing-library/preact';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createModel, MorvelModel, useMorvelModel } from './morvel_model';
import { MvFocusHandle, MvTextController } from './morvel_text';

class FieldModel extends MorvelModel {
  textController: MvTextController | null = null;
  focusNode: MvFocusHandle | null = null;
  /**
   * Both fields start null and are filled later, so disposing must also work on a model that was
   * never given them.
   */
  override dispose(): void {
    this.focusNode?.dispose();
    this.textController?.dispose();
  }
}

/**
 * The hook's release timer also has a delay of 0 and is set earlier, so it has run by the time
 * this one resolves.
 */
const macrotask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('MorvelModel', () => {
  it('is unattached and released with its view when made, attached once createModel returns', () => {
    const factory = vi.fn(() => new FieldModel());
    const model = new FieldModel();
    expect([model.initDone, model.releaseWithView]).toEqual([false, true]);

    const made = createModel({}, factory);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(made.initDone).toBe(true);
    made._init({});
    expect(made.initDone).toBe(true);
  });

  it('maybeDispose releases the view objects only when releaseWithView is set', () => {
    const kept = createModel(null, () => new FieldModel());
    kept.textController = new MvTextController('9600');
    kept.releaseWithView = false;
    kept.maybeDispose();
    expect(kept.textController.disposed).toBe(false);

    const released = createModel(null, () => new FieldModel());
    released.textController = new MvTextController();
    released.focusNode = new MvFocusHandle();
    released.maybeDispose();
    expect([released.textController.disposed, released.focusNode.disposed]).toEqual([true, true]);
  });
});

describe('useMorvelModel', () => {
  function setup() {
    const factory = vi.fn(() => new FieldModel());
    const release = vi.fn((model: FieldModel) => model.maybeDispose());
    // Runs during the first render, before the hook returns the model, so the view's first output
    // already holds 4800.
    const firstShown = vi.fn((model: FieldModel) => {
      model.textController ??= new MvTextController('4800');
      model.focusNode ??= new MvFocusHandle();
    });
    const seen: FieldModel[] = [];
    function View() {
      const model = useMorvelModel(factory, release, firstShown);
      seen.push(model);
      return <span>{model.textController?.text}</span>;
    }
    return { factory, release, firstShown, seen, View };
  }

  it('under StrictMode makes one model, keeps it across renders and releases it once on unmount', async () => {
    const { factory, release, firstShown, seen, View } = setup();
    const view = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    await macrotask();
    view.rerender(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    await macrotask();

    expect(factory).toHaveBeenCalledTimes(1);
    expect(firstShown).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].initDone).toBe(true);
    expect(view.container.textContent).toBe('4800');

    view.unmount();
    // Unmounting only starts the timer: a release right here would leave no chance to call it off
    // when the effect comes back at once.
    expect(release).not.toHaveBeenCalled();
    await macrotask();
    expect(release).toHaveBeenCalledTimes(1);
    expect(release).toHaveBeenCalledWith(seen[0]);
    expect(seen[0].textController?.disposed).toBe(true);
  });

  it('gives each view its own model', async () => {
    const { factory, release, View } = setup();
    const view = render(
      <>
        <View />
        <View />
      </>,
    );
    expect(factory).toHaveBeenCalledTimes(2);
    view.unmount();
    await macrotask();
    expect(release).toHaveBeenCalledTimes(2);
    // Two calls could both carry one model; comparing their arguments rules that out.
    expect(release.mock.calls[0][0]).not.toBe(release.mock.calls[1][0]);
  });
});
