/** How the video sits in its box and how the subtitles over it look: styles on the surface, nothing else. */
import type { ArgbColor, PlayerFit, SubtitlesConfiguration } from '../../player';

const objectFit: Record<PlayerFit, string> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

/** The height the bottom bar takes while the controls show, in logical pixels. */
const controlsBarClearance = 50;

function cssColor(argb: ArgbColor): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;
}

export function applyFit(video: HTMLVideoElement, fit: PlayerFit): void {
  video.style.objectFit = objectFit[fit];
}

/** Sizes are logical pixels, 16 to the rem like the rest of the app. */
export function applySubtitleStyle(box: HTMLElement, style: SubtitlesConfiguration): void {
  box.style.setProperty('--subtitle-font-size', `${style.fontSize / 16}rem`);
  box.style.setProperty('--subtitle-color', cssColor(style.fontColor));
  box.style.setProperty('--subtitle-outline', style.outlineEnabled ? `${style.outlineSize / 16}rem ${cssColor(style.outlineColor)}` : '0 transparent');
  box.style.setProperty('--subtitle-font-family', style.fontFamily);
  box.style.setProperty('--subtitle-padding', `0 ${style.rightPadding / 16}rem 0 ${style.leftPadding / 16}rem`);
  box.style.setProperty('--subtitle-align', style.alignment);
  box.style.setProperty('--subtitle-background', cssColor(style.backgroundColor));
  placeSubtitles(box, style, false);
}

/** Subtitles stand clear of the bottom bar while the controls show. */
export function placeSubtitles(box: HTMLElement, style: SubtitlesConfiguration, controlsVisible: boolean): void {
  const bottom = controlsVisible ? controlsBarClearance : style.bottomPadding;
  box.style.setProperty('--subtitle-bottom', `${bottom / 16}rem`);
}
