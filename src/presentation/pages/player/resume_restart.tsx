/** The Restart action of a resumed video, in the overlay's top bar for as long as it is offered. */
import { useCallback, useSyncExternalStore } from 'react';
import { cssColor } from '../../../config/styles/app_colors';
import { currentTexts } from '../../../services/texts';
import { useFocusTarget } from '../../common/focus';
import { PlayerIcon } from './player_icons';
import type { ResumablePlayer, ResumeKeeper } from './resume_keeper';
import './resume_restart.css';

export function ResumeRestart(props: { keeper: ResumeKeeper; player: ResumablePlayer; available: boolean }) {
  const { keeper } = props;
  // React subscribes again whenever it is handed a different subscribe function, so this one is
  // kept across redraws and changes only with the keeper.
  const subscribe = useCallback((listener: () => void) => keeper.subscribe(listener), [keeper]);
  // The snapshot is a plain boolean, so a notification that leaves it unchanged causes no redraw.
  const offered = useSyncExternalStore(subscribe, () => keeper.restartOffered);
  if (!offered) return null;
  return <RestartButton available={props.available} onPress={() => keeper.restart(props.player)} />;
}

/**
 * A component of its own because hooks cannot follow the early return above: the focus target is
 * thus requested only while the restart is offered.
 */
function RestartButton(props: { available: boolean; onPress: () => void }) {
  const target = useFocusTarget(props.onPress, undefined, { available: props.available });
  return (
    <button type="button" ref={target.ref} className="resume-restart-button" {...target.props}>
      <PlayerIcon name="replay" size={20} color={cssColor(0xffffffff)} />
      <span>{currentTexts.value.resumeRestart}</span>
    </button>
  );
}
