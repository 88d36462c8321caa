/*
 * Checks how a deferred component behaves when its code is there before the first draw, arrives
 * after it, or fails to load once. Each test makes its own deferred around its own load, so no
 * loaded component or pending promise carries over.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from './morvel_deferred';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('deferred', () => {
  it('draws a preloaded component in the first render, with its props', async () => {
    const load = vi.fn(async () => Greeting);
    const { preload, Component } = deferred(load);
    // The second call comes while the first is pending and shares its promise, so load runs once.
    await Promise.all([preload(), preload()]);
    render(<Component name="scale" />);
    expect(screen.getByText('hello scale')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing until the code arrives when drawn before it was fetched', async () => {
    // Assigned only when the first render calls load, so arrive must come after render.
    let arrive!: (component: typeof Greeting) => void;
    const { Component } = deferred(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const { container } = render(<Component name="late" />);
    expect(container).toBeEmptyDOMElement();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('hello late')).toBeInTheDocument();
  });

  it('tries a failed fetch again on the next preload', async () => {
    // The rejection clears the stored promise, so the second preload calls load again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const { preload } = deferred(load);
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
