import { currentTexts } from '../../services/texts';
import { AppBar, IconButton } from './material/material';

/** The home screen's top bar, 56 pixels high. The globe opens the play-from-URL dialog. */
export function MainAppBar(props: { onPlayFromUrl?: () => void }) {
  return (
    <AppBar
      title="Brondel"
      actions={<IconButton icon="globe" label={currentTexts.value.playFromUrlTitle} onPress={props.onPlayFromUrl ?? (() => {})} />}
    />
  );
}
