import type { ReactNode } from 'react';
import { FocusGroup } from '../../common/focus';
import { NavigationBar } from '../../common/material/material';
import { currentTexts } from '../../../services/texts';

/** What the shell route hands its screen: the branch in front, how to switch, and both branch navigators. */
export interface NavigationShell {
  currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  body: ReactNode;
}

export function ScaffoldWithNestedNavigation(props: { navigationShell: NavigationShell }) {
  const { navigationShell } = props;
  const texts = currentTexts.value;

  // Selecting the branch already in front takes it back to its first screen (closing an open player).
  const goBranch = (index: number) => {
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };

  return (
    <div className="shell">
      <div className="shell-body">{navigationShell.body}</div>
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
    </div>
  );
}
