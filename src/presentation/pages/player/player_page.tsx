import { AppBar, Card } from '../../common/material/material';
import type { Page } from '../../../config/router/app_router';

export interface PlayerExtra {
  videoData: Record<string, unknown>;
  userProgress?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route's extra must be a map holding the video under "videoData"; anything else is a programming error. */
export function playerExtra(extra: unknown): PlayerExtra {
  if (!isRecord(extra)) throw new TypeError('the player route needs its extra: a map with "videoData"');
  if (!isRecord(extra.videoData)) throw new TypeError('the player route\'s extra has no "videoData"');
  return extra as unknown as PlayerExtra;
}

/** Stands in for the player screen: shows what it was asked to play. */
export function PlayerPage(props: { page: Page }) {
  const extra = playerExtra(props.page.extra);
  return (
    <>
      <AppBar title="Player" />
      <div className="page-content">
        <Card>
          <pre className="extra">{JSON.stringify(extra, null, 2)}</pre>
        </Card>
      </div>
    </>
  );
}
