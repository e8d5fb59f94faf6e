/**
 * The outlined text field, a file of its own: only the play-from-URL dialog has one, and the dialog
 * loads with its own code, not with the first screen.
 */
import type { KeyboardEvent } from 'react';
import { focusGroup, useFocusTarget } from '../focus';

/** Keys a text field keeps for itself: the arrows that move the caret. */
const CARET_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp']);

/**
 * The outlined text field. The left, right and up arrows move the caret and never the focus; Down
 * and Enter leave the field for `nextFocusKey`.
 */
export function OutlinedTextField(props: {
  value: string;
  onChanged: (value: string) => void;
  hint: string;
  errorText?: string | null;
  nextFocusKey: string;
  /** What Enter does (a TV's on-screen keyboard sends it for "Done"); without it Enter goes on to `nextFocusKey`. */
  onSubmitted?: () => void;
}) {
  const leave = () => focusGroup(props.nextFocusKey);
  const target = useFocusTarget<HTMLInputElement>(props.onSubmitted ?? leave, undefined, { onArrowPress: (direction) => direction === 'down' });
  // The remote's own listener would take these keys from the caret.
  const keepCaretKeys = (event: KeyboardEvent<HTMLInputElement>) => {
    if (CARET_KEYS.has(event.key)) event.stopPropagation();
  };
  const { onClick: _pressOnly, ...focusProps } = target.props;
  return (
    <label className={props.errorText ? 'outlined-field outlined-field-error' : 'outlined-field'}>
      <input
        ref={target.ref}
        type="text"
        inputMode="url"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        aria-invalid={props.errorText ? true : undefined}
        onChange={(event) => props.onChanged(event.target.value)}
        onKeyDown={keepCaretKeys}
        {...focusProps}
      />
      {props.errorText ? <span className="outlined-field-message">{props.errorText}</span> : null}
    </label>
  );
}
