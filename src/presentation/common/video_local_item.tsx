/** One device video in the home list: its thumbnail, its title and its size; a tap plays it. */
import { useEffect, useMemo, useState } from 'react';
import { platform } from '../../../platform';
import { describeError } from '../../../platform/errors';
import { afterNextFrame } from '../../../platform/frames';
import type { ResumePlace, ResumePosition } from '../../../platform/resumePositions';
import { formatDuration } from '../../config/extensions/duration_text';
import { StringExtensions } from '../../config/extensions/string_extensions';
import type { LocalVideoData } from '../../domain/models/local_video_data';
import { NavigationService } from '../../services/navigation_service';
import { resumeService } from '../../services/resume_service';
import { useFocusTarget, type FocusTargetOptions } from './focus';
import { CircularProgressIndicator } from './material/material';
import { Icon } from './material/icons';

/** Plays the row's own record: a file, with no resolver and no progress to report, continuing where it was left. */
export function openLocalVideo(video: LocalVideoData): void {
  NavigationService.navigatorKey.current?.push('/home/player', { videoData: video, resumePlace: { kind: 'file', path: video.url ?? '' } });
}

function Thumbnail(props: { video: LocalVideoData }) {
  const [image, setImage] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    // Leaving the screen gives the request up: a fast scroll mounts thousands of rows, and a
    // frame drawn for each would go on long after they were gone.
    const leaving = new AbortController();
    let later: ReturnType<typeof setTimeout> | undefined;
    props.video.thumbnail.generate(leaving.signal).then(
      (path) => {
        // A turn later, and only if the row is still there: a scrolled-away row changes nothing.
        later = setTimeout(() => !leaving.signal.aborted && setImage(path), 0);
      },
      (error: unknown) => {
        if (leaving.signal.aborted) return;
        // A file no frame can be drawn of (not a video, a codec the browser lacks) ends its wait
        // with the error icon, as a picture that cannot be decoded does.
        platform('log').log(`No thumbnail for ${props.video.url}: ${describeError(error)}`);
        setBroken(true);
      },
    );
    return () => {
      leaving.abort();
      clearTimeout(later);
    };
  }, [props.video]);

  if (broken) return <Icon name="error" size={32} />;
  if (image === null) return <CircularProgressIndicator strokeWidth={4} />;
  return <img className="video-local-thumbnail-image" src={image} alt="" decoding="async" draggable={false} onError={() => setBroken(true)} />;
}

/** The video's length, once its thumbnail has read it; nothing while it is not known. */
function Duration(props: { video: LocalVideoData }) {
  const [durationMs, setDurationMs] = useState<number | null>(null);
  useEffect(() => {
    const leaving = new AbortController();
    // The thumbnail's own failure is its to show.
    props.video.thumbnail.duration(leaving.signal).then((ms) => !leaving.signal.aborted && setDurationMs(ms), () => {});
    return () => leaving.abort();
  }, [props.video]);
  if (durationMs === null) return null;
  return <span className="video-local-duration">{formatDuration(durationMs)}</span>;
}

/** How far a started video was watched, as the player last kept it; nothing for one never started. */
function ResumeLine(props: { path: string }) {
  const place = useMemo<ResumePlace>(() => ({ kind: 'file', path: props.path }), [props.path]);
  const [kept, setKept] = useState<ResumePosition | null>(null);
  useEffect(() => {
    let onScreen = true;
    // Asked once the row is drawn, as its thumbnail is.
    void afterNextFrame().then(() => {
      if (!onScreen) return;
      resumeService.read(place).then(
        (position) => onScreen && setKept(position),
        (error: unknown) => platform('log').log(`Where ${props.path} was left is not known: ${describeError(error)}`),
      );
    });
    const stop = resumeService.subscribe(place, setKept);
    return () => {
      onScreen = false;
      stop();
    };
  }, [place, props.path]);
  if (kept === null || kept.durationMs === null || kept.durationMs <= 0) return null;
  const watched = Math.min(1, kept.positionMs / kept.durationMs);
  return (
    <span className="video-local-progress" aria-hidden="true">
      <span className="video-local-progress-watched" style={{ width: `${watched * 100}%` }} />
    </span>
  );
}

export function VideoLocalItem(props: { video: LocalVideoData; focusKey?: string; focus?: FocusTargetOptions }) {
  const { video } = props;
  const target = useFocusTarget(() => openLocalVideo(video), props.focusKey, props.focus);
  return (
    <button type="button" ref={target.ref} className="video-local-item" {...target.props}>
      <span className="video-local-thumbnail">
        <span className="video-local-thumbnail-view">
          <Thumbnail video={video} />
          <ResumeLine path={video.url ?? ''} />
        </span>
      </span>
      <span className="video-local-text">
        <span className="video-local-title">{StringExtensions.capitalize(video.title ?? '')}</span>
        <span className="video-local-details">
          <span className="video-local-size">{video.sizeText}</span>
          <Duration video={video} />
        </span>
      </span>
    </button>
  );
}
