/*
 * Renders two views under one scope that hands them the same counter: one watches it, the other
 * only reads it. The counter's field is changed first and the notification sent after, so each
 * step's effect on the text shows apart. A last test renders a view with no scope above it and
 * expects the named error.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ChangeNotifierScope, useReadNotifier, useWatchNotifier } from './change_notifier_scope';

class Counter extends ChangeNotifier {
  value = 0;
}

it('rebuilds watching views on notification, and only those', () => {
  const counter = new Counter();
  const builds = { watcher: 0, reader: 0 };
  function Watcher() {
    builds.watcher++;
    return <p>watched {useWatchNotifier(Counter).value}</p>;
  }
  function Reader() {
    builds.reader++;
    return <p>read {useReadNotifier(Counter).value}</p>;
  }
  render(
    <ChangeNotifierScope type={Counter} create={() => counter}>
      <Watcher />
      <Reader />
    </ChangeNotifierScope>,
  );
  // The field alone tells nobody, so the watcher still shows 0 until the listeners run.
  counter.value = 1;
  expect(screen.getByText('watched 0')).toBeInTheDocument();
  act(() => counter.notifyListeners());
  expect(screen.getByText('watched 1')).toBeInTheDocument();
  expect(screen.getByText('read 0')).toBeInTheDocument();
  expect(builds.reader).toBe(1);
});

it('says clearly when no notifier is provided', () => {
  function Lonely() {
    useReadNotifier(Counter);
    return null;
  }
  expect(() => render(<Lonely />)).toThrow('No Counter is provided above this view.');
});
