import type { ReactNode } from 'react';
import { immersivePlayerScreen } from '../../../config/styles/screens';
import { FocusGroup } from '../../common/focus';
import { useMediaQuery } from '../../common/media_query';
import { NavigationBar } from '../../common/material/material';
import { currentTexts } from '../../../services/texts';

/** What the shell route hands its screen: the branch in front, how to switch, and both branch navigators. */
export interface NavigationShell {
  currentIndex: number;
  /** The page in front of the branch fills a screen that allows it (the player on a television). */
  pageFillsScreen: boolean;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  body: ReactNode;
}

export function ScaffoldWithNestedNavigation(props: { navigationShell: NavigationShell }) {
  const { navigationShell } = props;
  const texts = currentTexts.value;
  // Not merely hidden: drawn, the bar would still be a place the remote's focus or Tab could reach.
  const barShown = !(useMediaQuery(immersivePlayerScreen) && navigationShell.pageFillsScreen);

  // Selecting the branch already in front takes it back to its first screen (closing an open player).
  const goBranch = (index: number) => {
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };

  return (
    <div className="shell" data-navigation-bar={barShown || undefined}>
      <div className="shell-body">{navigationShell.body}</div>
      {barShown ? (
        <FocusGroup focusKey="shell-navigation-bar" className="shell-navigation">
          <NavigationBar
            selectedIndex={navigationShell.currentIndex}
            onDestinationSelected={goBranch}
            destinations={[
              { icon: 'home', label: texts.navHome },
              { icon: 'settings', label: texts.navSettings },
            ]}
          />
        </FocusGroup>
      ) : null}
    </div>
  );
}
