/*
 * Dispatches key and pointer events on the body of the test document and reads the attribute that
 * the tracker keeps on the root element. Since that document is shared, each test's tracker is
 * stopped afterwards, which also removes the attribute for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INPUT_MODALITY_ATTRIBUTE, trackInputModality } from './morvel_input_modality';

const modality = () => document.documentElement.getAttribute(INPUT_MODALITY_ATTRIBUTE);
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
const pointer = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));

describe('trackInputModality', () => {
  // Starts as a no-op so that afterEach can call it even if a test fails before tracking starts.
  // Stopping twice, as the last test does, is harmless.
  let stop = () => {};
  afterEach(() => stop());

  it('follows Tab and pointer presses, and typing changes nothing', () => {
    stop = trackInputModality(document);
    expect(modality()).toBeNull();
    key('Tab');
    expect(modality()).toBe('keyboard');
    pointer();
    expect(modality()).toBe('pointer');
    // Typing into a tapped field, or Enter moving to the next one, keeps the pointer look.
    for (const k of ['a', 'Enter', 'Shift', 'Unidentified']) key(k);
    expect(modality()).toBe('pointer');
    key('Tab');
    expect(modality()).toBe('keyboard');
  });

  it('hears events that a control stops, since it listens in the capture phase', () => {
    stop = trackInputModality(document);
    const field = document.body.appendChild(document.createElement('input'));
    // A capturing listener on the document runs before the event reaches the field, so stopping it
    // here comes too late to hide it; a bubbling listener would miss this Tab.
    field.addEventListener('keydown', (event) => event.stopPropagation());
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(modality()).toBe('keyboard');
    field.remove();
  });

  it('stops and clears the attribute', () => {
    stop = trackInputModality(document);
    key('Tab');
    stop();
    expect(modality()).toBeNull();
    key('Tab');
    expect(modality()).toBeNull();
  });
});
