/** The top bar's orientation button, there only in fullscreen: each press locks the other landscape side. */
import { useReducer, useState } from 'react';
import { platform } from '../../../../platform';
import { cssColor } from '../../../config/styles/app_colors';
import { useFocusTarget } from '../../common/focus';
import { _OrientationBtnState } from './orientation_btn_state';
import { PlayerIcon } from './player_icons';

export function OrientationBtn(props: { playerController: { readonly isFullScreen: boolean } | undefined; available: boolean; label: string; onFocused?: () => void }) {
  // The count itself is not shown: the side lives in a plain object React does not watch, so
  // raising the count is what renders the button again after a press.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Built once per mount, so the side survives renders and presses keep alternating.
  const [state] = useState(() => new _OrientationBtnState(platform('screenOrientation'), redraw));
  // Both hooks stand above this return because React needs the same hooks on each render, in
  // fullscreen or not.
  if (!props.playerController?.isFullScreen) return null;
  return <RotateButton available={props.available} label={props.label} onFocused={props.onFocused} onPress={() => void state.onPressed()} />;
}

/**
 * A component of its own, so the focus hook runs only while there is a button to focus.
 */
function RotateButton(props: { available: boolean; label: string; onFocused: (() => void) | undefined; onPress: () => void }) {
  const target = useFocusTarget(props.onPress, undefined, { available: props.available, ...(props.onFocused && { onFocused: props.onFocused }) });
  return (
    <button type="button" ref={target.ref} className="orientation-btn" aria-label={props.label} {...target.props}>
      <PlayerIcon name="screen_rotation" color={cssColor(0xffffffff)} />
    </button>
  );
}
