/*
 * Checks how views follow a notifier: a watching view redraws when told of a change, a reading
 * view keeps what it first drew, and a missing provider raises an error. The last test does
 * without the scope and hands the notifier over as a prop, to compare server rendering with
 * rendering into the DOM.
 */
import { act, render, screen } from '@testing-library/preact';
import { renderToString } from 'react-dom/server';
import { expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier/change_notifier';
import { ChangeNotifierScope, useReadNotifier } from '../platform/change_notifier/change_notifier_scope';
import { useObserved, useWatchNotifier } from './morvel_observed';

class Counter extends ChangeNotifier<{ value: number }> {
  value = 0;
  protected override takeSnapshot() {
    return { value: this.value };
  }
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
  counter.value = 1;
  // Setting the field tells nobody: the watcher still shows 0 until notifyListeners runs.
  expect(screen.getByText('watched 0')).toBeInTheDocument();
  act(() => counter.notifyListeners());
  expect(screen.getByText('watched 1')).toBeInTheDocument();
  // The reader's 0 is stale by now, since the counter holds 1; its single build shows that the
  // notification passed it by.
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

it('renders the server snapshot where there is no DOM, as the prerendered first screen does', () => {
  class Phase extends ChangeNotifier<string> {
    protected override takeSnapshot() {
      return 'live';
    }
    override getServerSnapshot() {
      return 'prerendered';
    }
  }
  function Shown({ phase }: { phase: Phase }) {
    return <p>{useObserved(phase)}</p>;
  }
  const phase = new Phase();
  // One notifier gives both outputs, so the difference comes from where it is rendered: the string
  // takes getServerSnapshot, the DOM takes the live snapshot.
  expect(renderToString(<Shown phase={phase} />)).toBe('<p>prerendered</p>');
  render(<Shown phase={phase} />);
  expect(screen.getByText('live')).toBeInTheDocument();
});
