/** How the user last moved around the screen: by keyboard (Tab) or by touch, pen or mouse. */
export type InputModality = 'keyboard' | 'pointer';

export const INPUT_MODALITY_ATTRIBUTE = 'data-input-modality';

/**
 * Keeps `data-input-modality` on the root element up to date, so focus indicators can show for
 * keyboard users alone. Browsers match `:focus-visible` on every focused text field, even one that
 * was tapped, so that pseudo-class cannot tell the two apart for fields. Only Tab counts as the
 * keyboard: typing on an on-screen keyboard, or Enter moving to the next field, keeps the modality
 * the field was reached with. Returns a function that stops the tracking.
 */
export function trackInputModality(doc: Document): () => void {
  const root = doc.documentElement;
  const set = (modality: InputModality) => {
    if (root.getAttribute(INPUT_MODALITY_ATTRIBUTE) !== modality) root.setAttribute(INPUT_MODALITY_ATTRIBUTE, modality);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') set('keyboard');
  };
  const onPointerDown = () => set('pointer');
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('pointerdown', onPointerDown, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('pointerdown', onPointerDown, true);
    root.removeAttribute(INPUT_MODALITY_ATTRIBUTE);
  };
}
