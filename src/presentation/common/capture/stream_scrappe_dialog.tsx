/**
 * The capture page: the hoster page live in a web view, which the user starts by touch, by mouse, or
 * with the remote's arrows and Select through a red cursor. The first request that carries the host
 * family's text is the stream (`StreamScrappe` decides which); the page hands it to whoever opened it.
 */
import { useEffect, useReducer, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { platform } from '../../../../platform';
import type { WebViewPage } from '../../../../platform/webView';
import type { CapturedStream } from '../../../config/router/dialogs';
import { AppColors, cssColor } from '../../../config/styles/app_colors';
import { logicalPixels, logicalSquare } from '../../../config/styles/logical_pixels';
import { StreamScrappe, type ScreenSize } from '../../../player_manager/servers/availables/stream_scrapper';
import { CustomCirculeProgress } from '../custom_circule_progress';
import { useFocusTarget } from '../focus';
import { cssPixelsPerLogical } from '../logical_scale';
import { Divider } from '../material/material';
import { Icon } from '../material/icons';

const title = 'Haz clic en el boton play para verificar';

/** The key labels the cursor knows, by the browser's names for them; a remote's Select arrives as Enter. */
const keyLabels: Record<string, string> = {
  ArrowUp: 'Arrow Up',
  ArrowDown: 'Arrow Down',
  ArrowLeft: 'Arrow Left',
  ArrowRight: 'Arrow Right',
  Enter: 'Select',
  Select: 'Select',
};

/**
 * Window size in logical pixels: 1920 CSS pixels at a scale of 2 count as 960.
 */
function screenNow(): ScreenSize {
  const scale = cssPixelsPerLogical();
  return { width: window.innerWidth / scale, height: window.innerHeight / scale };
}

/**
 * Keeps the logical screen size current by measuring again on each window resize; the listener
 * goes away with the component.
 */
function useScreen(): ScreenSize {
  const [screen, setScreen] = useState(screenNow);
  useEffect(() => {
    const onResize = () => setScreen(screenNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return screen;
}

const log = (message: string, name?: string) => platform('log').log(message, name);

export function StreamScrappeDialog(props: { url: string; onCapture: (stream: CapturedStream) => void }) {
  // One `StreamScrappe` lives as long as the dialog and holds the cursor position and the edge
  // arrow flags. A changed `url` prop does not replace it.
  const [page] = useState(() => new StreamScrappe(props.url));
  // The page object changes outside React's state, so after a handled key this counter forces the
  // render that shows the new cursor and arrows.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const screen = useScreen();
  // The web view's size is fixed at the first render, for example 950 by 300 on a 1000 by 600
  // screen. The box drawn below follows later resizes, so the two can differ and `onTap` has to
  // convert between them.
  const [view] = useState(() => ({ width: Math.round(screen.width * 0.95), height: Math.round(screen.height * 0.5) }));
  const webView = useRef<WebViewPage | null>(null);
  const [frame, setFrame] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const onCapture = useRef(props.onCapture);
  // Refreshed on every render, so the request handler reaches the newest callback without the
  // effect depending on it, which would reopen the web view.
  onCapture.current = props.onCapture;
  const listener = useFocusTarget<HTMLDivElement>(() => {});

  useEffect(() => {
    let gone = false;
    let opened: WebViewPage | null = null;
    // Serves both a failed open and the `ended` event. Once the dialog is gone it does nothing, so
    // closing the page does not report a failure.
    const fail = (error: unknown) => {
      if (!gone) setFailure(error instanceof Error ? error.message : String(error));
    };
    // The pixel ratio is the logical scale times the device ratio, kept between 0.25 and 4: 1.5 on
    // a device ratio of 2 gives 3, while 3 on the same device gives 6 and is cut to 4. A device
    // ratio of 0 counts as 1.
    platform('webView')
      .open(
        {
          url: page.initialRequest,
          userAgent: StreamScrappe.userAgent,
          width: view.width,
          height: view.height,
          pixelRatio: Math.min(4, Math.max(0.25, cssPixelsPerLogical() * (window.devicePixelRatio || 1))),
        },
        {
          request: (request) => {
            log(request.url);
            // Each request passes through here, and more than one may yield a stream;
            // `openCapturePage` keeps the first and ignores the rest.
            const stream = page.intercept(request);
            if (stream) onCapture.current(stream);
          },
          console: (text) => log(text, 'WebConsole'),
          frame: ({ image }) => setFrame(image),
          ended: fail,
        },
      )
      .then((created) => {
        // The dialog was closed while the web view was still opening. The cleanup ran with
        // `opened` still null, so this is the one place left that can close it.
        if (gone) return void created.close().catch(() => {});
        opened = created;
        webView.current = created;
      }, fail);
    return () => {
      // Every way out ends the page in the web view.
      gone = true;
      // From here on `act` finds no web view, so a late key or tap is dropped.
      webView.current = null;
      void opened?.close().catch(() => {});
    };
  }, [page, view]);

  const act = (work: (created: WebViewPage) => Promise<void>) => {
    // Before the web view exists there is nothing to scroll or click.
    const created = webView.current;
    // A rejected scroll, script or tap is only logged; the dialog stays usable and shows no
    // failure.
    if (created) work(created).catch((error: unknown) => log(`The capture page's web view did not take a key: ${error instanceof Error ? error.message : String(error)}`));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const label = keyLabels[event.key] ?? event.key;
    // The cursor owns the arrows and Select; focus stays put. Other keys (the back) go on as usual.
    if (keyLabels[event.key]) {
      event.preventDefault();
      event.stopPropagation();
    }
    // The key goes to the page object with the logical screen size as it is now. It moves its own
    // cursor and returns what the web view should do, or nothing if the key meant nothing to it.
    const outcome = page._handleKey(label, event.repeat ? 'repeat' : 'down', screen);
    if (!outcome) return;
    rebuild();
    const { scrollBy, script } = outcome;
    // An outcome may carry a scroll, a script, both or neither; the script does not wait for the
    // scroll to finish.
    if (scrollBy) act((created) => created.scrollBy(scrollBy.x, scrollBy.y));
    if (script) act((created) => created.runScript(script));
  };

  const onTap = (event: MouseEvent<HTMLElement>) => {
    const area = event.currentTarget.getBoundingClientRect();
    // A box without size would make the divisions below yield infinity or NaN as coordinates.
    if (area.width === 0 || area.height === 0) return;
    // Converts from the box on screen to the web view's own size: in a box 1900 CSS pixels wide
    // over a view 950 wide, a click 950 from the left becomes x = 475.
    const x = ((event.clientX - area.left) / area.width) * view.width;
    const y = ((event.clientY - area.top) / area.height) * view.height;
    act((created) => created.tap(x, y));
  };

  return (
    <div className="capture-dialog-place">
      <div className="capture-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="capture-dialog-title">{title}</h2>
        <div className="capture-dialog-progress">
          <CustomCirculeProgress color={cssColor(AppColors.white)} size={40} />
        </div>
        <Divider />
        {failure ? <p className="capture-dialog-failure">{failure}</p> : null}
        <div
          className="capture-web-view"
          hidden={page.isVidGuard}
          style={{ width: logicalPixels(screen.width * 0.95), height: logicalPixels(screen.height * 0.5) }}
          ref={listener.ref}
          tabIndex={listener.props.tabIndex}
          onFocus={listener.props.onFocus}
          onKeyDown={onKeyDown}
          data-cursor={`${page.cursor.x},${page.cursor.y}`}
        >
          {frame ? <img className="capture-web-view-frame" src={frame} alt="" draggable={false} onClick={onTap} /> : <div className="capture-web-view-frame" onClick={onTap} />}
          {page.showTopArrow ? (
            <div className="capture-edge capture-edge-top">
              <Icon name="arrowUpward" />
            </div>
          ) : null}
          {page.showBottomArrow ? (
            <div className="capture-edge capture-edge-bottom">
              <Icon name="arrowDownward" />
            </div>
          ) : null}
          <div className="capture-cursor" style={{ left: logicalPixels(page.cursor.x), top: logicalPixels(page.cursor.y), ...logicalSquare(20) }} />
        </div>
      </div>
    </div>
  );
}
