/*
 * Draws a busy mark as a single dashed SVG circle, with its geometry derived from `size`.
 */
import { logicalSquare } from '../../config/styles/logical_pixels';

/** Three arcs turning around one centre, inside a square of `size` logical pixels. */
export function CustomCirculeProgress(props: { color: string; size: number }) {
  // At size 40 the stroke is about 3.3; below 24 it stays at 2.
  const stroke = Math.max(2, props.size / 12);
  // Half the stroke lies outside the radius, so this keeps it within the square.
  const radius = (props.size - stroke) / 2;
  // Dash and gap each take a sixth of this, giving three arcs.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="custom-circule-progress"
      style={logicalSquare(props.size)}
      viewBox={`0 0 ${props.size} ${props.size}`}
      role="progressbar"
      aria-busy="true"
    >
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={radius}
        fill="none"
        stroke={props.color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference / 6} ${circumference / 6}`}
      />
    </svg>
  );
}
