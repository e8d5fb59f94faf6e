/*
 * Draws the player's icons as inline SVG, looked up by name in one table of path data. The
 * controls configuration and the overflow sheet pass icon names as plain strings, so no type check
 * ties a name to an entry here: a new or renamed icon has to be changed on both sides. Each path
 * is drawn in a 24 by 24 view box, whatever size is asked for.
 */
import { logicalSquare } from '../../../config/styles/logical_pixels';

/** The player's outlined icons, as 24-unit SVG paths, under the names its controls configuration uses. */
const paths: Record<string, string> = {
  arrow_back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  more_vert_outlined:
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  picture_in_picture_outlined:
    'M19 7h-8v6h8V7zm-2 4h-4V9h4v2zm4-8H3c-1.1 0-2 .9-2 2v14c0 1.1.9 1.98 2 1.98h18c1.1 0 2-.88 2-1.98V5c0-1.1-.9-2-2-2zm0 16.01H3V4.98h18v14.03z',
  shutter_speed_outlined:
    'M20.38 8.57l-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83z',
  closed_caption_outlined:
    'M19 4H5c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H5V6h14v12zM7 15h3c.55 0 1-.45 1-1v-1H9.5v.5h-2v-3h2v.5H11v-1c0-.55-.45-1-1-1H7c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1zm7 0h3c.55 0 1-.45 1-1v-1h-1.5v.5h-2v-3h2v.5H18v-1c0-.55-.45-1-1-1h-3c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1z',
  hd_outlined:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V5h14v14zM7.5 13h2v2H11V9H9.5v2.5h-2V9H6v6h1.5zm6.5 2h4c.55 0 1-.45 1-1v-4c0-.55-.45-1-1-1h-4v6zm1.5-4.5h2v3h-2v-3z',
  audiotrack_outlined: 'M12 3v9.28a4.39 4.39 0 0 0-1.5-.28C8.01 12 6 14.01 6 16.5S8.01 21 10.5 21c2.31 0 4.2-1.75 4.45-4H15V6h4V3h-7z',
  loop: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z',
  save: 'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm2 16H5V5h11.17L19 7.83V19zm-7-7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zM6 6h9v4H6z',
  check: 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  play_arrow_outlined: 'M8 5v14l11-7z',
  pause_outlined: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
};

/**
 * The path is filled with `currentColor`, so without a `color` the icon takes the text colour of
 * the element around it. It is hidden from assistive technology and kept out of the focus order,
 * so the button that holds it must carry the label.
 */
export function PlayerIcon(props: { name: string; size?: number; color?: string }) {
  // A name the table lacks gives no path: the SVG stays empty but keeps its size, so the layout
  // around it does not move.
  const path = paths[props.name];
  return (
    <svg className="icon" style={{ ...logicalSquare(props.size ?? 24), color: props.color }} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {path ? <path d={path} fill="currentColor" /> : null}
    </svg>
  );
}
