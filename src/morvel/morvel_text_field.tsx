import './morvel_text_field.css';
import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent } from 'react';

export interface MvOutlinedInputProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** Told of the element as it comes and goes (a focus handle's `attach`). */
  inputRef?: (element: HTMLInputElement | null) => void;
  /** Dense (the home page's field) or the standard height. */
  size?: 'small' | 'medium';
  error?: boolean;
  /** The screen's own look. */
  className?: string;
  id?: string;
  placeholder?: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  'aria-label'?: string;
  'aria-describedby'?: string;
  /**
   * The page came with this field in its HTML and the user typed into it before the app took it
   * over: told of that text once, so that it is kept.
   */
  onTypedBeforeApp?: (text: string) => void;
}

/** A single-line text field with an outline, which the screen's class colours by its state. */
export function MvOutlinedInput({
  size = 'medium',
  error = false,
  className,
  inputRef,
  onTypedBeforeApp,
  ...input
}: MvOutlinedInputProps) {
  const element = useRef<HTMLInputElement | null>(null);
  const attach = useCallback(
    (el: HTMLInputElement | null) => {
      element.current = el;
      inputRef?.(el);
    },
    [inputRef],
  );
  useLayoutEffect(() => {
    const typed = element.current?.value;
    if (typed !== undefined && typed !== input.value) onTypedBeforeApp?.(typed);
    // Once, as the view takes the field over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const classes = ['mv-input', size === 'small' ? 'mv-input--small' : '', error ? 'mv-input--error' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <input {...input} ref={attach} type="text" className="mv-input__field" aria-invalid={error} />
      <fieldset aria-hidden="true" className="mv-input__outline">
        <legend className="mv-input__legend">
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
        </legend>
      </fieldset>
    </div>
  );
}
