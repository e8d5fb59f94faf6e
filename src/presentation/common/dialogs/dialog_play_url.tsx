/**
 * Plays a typed address: validated only when Play is pressed, resolved by the link resolver over the
 * root navigator (which may open the capture page), then opened in the player.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { NavigationService } from '../../../services/navigation_service';
import { VideoData } from '../../../domain/models/video_data';
import { currentTexts } from '../../../services/texts';
import { isEmptyResult } from '../../../player_manager/commons/result';
import { rootNavigatorContext } from '../capture/capture_page';
import { ElevatedButton } from '../material/material';
import { OutlinedTextField } from '../material/outlined_text_field';
import { DialogTemplate } from './dialog_template';
import { OwnDialogContext } from './own_dialog';

/** A scheme first, as an absolute address has (RFC 3986). */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Whether the text is an absolute address: it parses, it starts with a scheme, and it has no
 * fragment part (a "#" anywhere starts one, even an empty one).
 */
export function isPlayableUrl(text: string): boolean {
  if (text === '' || !SCHEME.test(text) || text.includes('#')) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * How long a dialog that has just closed still counts as on screen, as long as a dialog's exit would
 * take: the capture page closes this dialog with its own, and then answers with nothing, and the
 * typed address is still to be played.
 */
export const CLOSING_DIALOG_MS = 200;

/** What the user reads when the resolver fails: its message's first line, kept short. */
export function shortMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0] ?? '';
  return line.length > 160 ? `${line.slice(0, 159)}…` : line;
}

/**
 * What the player calls a typed address: the last part of its path, decoded ("My clip.mp4"), or its
 * host when the path has none. The whole address over the picture says nothing a person reads.
 */
export function urlTitle(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  const part = url.pathname.split('/').filter((segment) => segment !== '').at(-1);
  if (part === undefined) return url.hostname || text;
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" that starts no escape: shown as written.
    return part;
  }
}

/** Builds the player's video from the typed text and what the resolver made of it. */
export function typedVideo(text: string, result: Record<string, unknown>): VideoData {
  const video = new VideoData({ url: text, title: urlTitle(text), isLocal: false });
  if (!isEmptyResult(result)) {
    video.url = (result.video as string | null | undefined) ?? undefined;
    const header = result.header as Record<string, string> | undefined;
    video.headers = header === undefined ? undefined : { ...header };
  }
  return video;
}

const PLAY_KEY = 'play-url-play';

export function DialogPlayUrl(props: { text?: string }) {
  const texts = currentTexts.value;
  const dialogId = useContext(OwnDialogContext);
  const [text, setText] = useState(props.text ?? '');
  const [invalid, setInvalid] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [resolving, setResolving] = useState(false);
  const running = useRef(false);
  const closedAt = useRef<number | null>(null);

  useEffect(() => {
    closedAt.current = null;
    return () => {
      closedAt.current = performance.now();
    };
  }, []);

  const stillShown = () => closedAt.current === null || performance.now() - closedAt.current < CLOSING_DIALOG_MS;

  // An address the app was opened on is played as if it had been typed and Play pressed.
  const given = props.text;
  useEffect(() => {
    if (given !== undefined) void playUrl(given);
    // Once, for the address the dialog was opened with.
  }, [given]);

  const playUrl = async (typed = text) => {
    // One resolution at a time: the button shows that it is working.
    if (running.current) return;
    const valid = isPlayableUrl(typed);
    setInvalid(!valid);
    if (!valid) return;
    running.current = true;
    setResolving(true);
    setFailure(null);
    try {
      // The resolver loads with the first address typed, not with the app.
      const { ServerManager } = await import('../../../player_manager/server_manager');
      const result = await ServerManager.init(rootNavigatorContext(), typed);
      const video = typedVideo(typed, result);
      const navigator = NavigationService.navigatorKey.current;
      if (!stillShown() || !navigator) return;
      // The typed text is what is resumed: the stream it resolves to may be another address next time.
      navigator.push('/home/player', { videoData: video, resumePlace: { kind: 'url', url: typed } });
      if (dialogId !== null) navigator.closeDialog(dialogId);
    } catch (error) {
      platform('log').log(`The address could not be resolved: ${describeError(error)}`);
      if (closedAt.current === null) setFailure(shortMessage(error));
    } finally {
      running.current = false;
      if (closedAt.current === null) setResolving(false);
    }
  };

  return (
    <DialogTemplate
      title={texts.playFromUrlTitle}
      content={
        <div className="play-url">
          <OutlinedTextField value={text} onChanged={setText} hint={texts.enterUrlHint} errorText={invalid ? texts.invalidUrl : null} nextFocusKey={PLAY_KEY} onSubmitted={() => void playUrl()} />
          {failure !== null ? (
            <p className="play-url-failure" role="alert">
              {texts.urlNotResolved} {failure}
            </p>
          ) : null}
          <ElevatedButton focusKey={PLAY_KEY} busy={resolving} onPress={() => void playUrl()}>
            {texts.playButton}
          </ElevatedButton>
        </div>
      }
    />
  );
}
