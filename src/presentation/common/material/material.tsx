/**
 * The handful of Material pieces the screens use, drawn with CSS (config/styles/app.css) in the dark theme.
 * Every control is a focus target: arrows reach it, Enter, a click or a tap presses it.
 */
import type { ReactNode } from 'react';
import { logicalSquare } from '../../../config/styles/logical_pixels';
import { useFocusTarget } from '../focus';
import { Icon, type IconName } from './icons';

export function AppBar(props: { title: ReactNode; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <h1 className="app-bar-title">{props.title}</h1>
      {props.actions ? <div className="app-bar-actions">{props.actions}</div> : null}
    </header>
  );
}

/**
 * The button holds no text of its own, so `label` serves as both its accessible name and its
 * tooltip.
 */
export function IconButton(props: { icon: IconName; label: string; onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  return (
    <button type="button" ref={target.ref} className="icon-button" aria-label={props.label} title={props.label} {...target.props}>
      <Icon name={props.icon} />
    </button>
  );
}

/**
 * A `focusKey` gives the button a known name in the navigation, so that other code can send focus
 * to it; without one the key is generated.
 */
export function TextButton(props: { children: ReactNode; onPress: () => void; focusKey?: string }) {
  const target = useFocusTarget(props.onPress, props.focusKey);
  return (
    <button type="button" ref={target.ref} className="text-button" {...target.props}>
      {props.children}
    </button>
  );
}

export interface Destination {
  icon: IconName;
  label: string;
}

/**
 * Holds no selection itself: a press only reports its index, and the mark moves when the caller
 * passes a new `selectedIndex`. The index in the React key keeps two destinations with the same
 * label apart.
 */
export function NavigationBar(props: { destinations: Destination[]; selectedIndex: number; onDestinationSelected: (index: number) => void }) {
  return (
    <nav className="navigation-bar">
      {props.destinations.map((destination, index) => (
        <NavigationDestination
          key={destination.label + index}
          destination={destination}
          selected={index === props.selectedIndex}
          onPress={() => props.onDestinationSelected(index)}
        />
      ))}
    </nav>
  );
}

/**
 * A component of its own because the focus hook must run once per button, which a loop over a
 * changing list could not do. Selected and focused are separate states: `aria-current` marks the
 * chosen page, while `data-focused` from the target follows the remote.
 */
function NavigationDestination(props: { destination: Destination; selected: boolean; onPress: () => void }) {
  const target = useFocusTarget(props.onPress);
  return (
    <button
      type="button"
      ref={target.ref}
      className="navigation-destination"
      aria-current={props.selected ? 'page' : undefined}
      {...target.props}
    >
      <span className="navigation-indicator">
        <Icon name={props.destination.icon} />
      </span>
      <span className="navigation-label">{props.destination.label}</span>
    </button>
  );
}

/** The switch track and thumb; the line that holds it is the control. */
export function SwitchMark(props: { checked: boolean }) {
  // Hidden from screen readers, so the line around it has to announce the on or off state.
  return (
    <span className={props.checked ? 'switch switch-on' : 'switch'} aria-hidden="true">
      <span className="switch-thumb" />
    </span>
  );
}

/**
 * Draws the frame only. It registers no focus group, so keeping the arrows inside is up to
 * whatever surrounds it, and `aria-modal` merely informs assistive technology.
 */
export function AlertDialog(props: { title?: ReactNode; content: ReactNode; actions?: ReactNode }) {
  return (
    <div className="alert-dialog" role="dialog" aria-modal="true">
      {props.title ? <h2 className="alert-dialog-title">{props.title}</h2> : null}
      <div className="alert-dialog-content">{props.content}</div>
      {props.actions ? <div className="alert-dialog-actions">{props.actions}</div> : null}
    </div>
  );
}

export function Card(props: { children: ReactNode }) {
  return <div className="card">{props.children}</div>;
}

export function Divider() {
  return <hr className="divider" />;
}

/** The indeterminate circular indicator. */
export function CircularProgressIndicator(props: { strokeWidth?: number; size?: number; color?: string }) {
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  // Half the stroke falls outside the radius, so taking the stroke off first keeps the ring inside
  // its box: 36 and 4 give a radius of 16, and 16 + 2 reaches the edge at 18 exactly.
  const radius = (size - stroke) / 2;
  // The dash covers 1.4πr of the 2πr circumference, an arc of 70%. The gap is a whole
  // circumference long, so no second dash can begin on the circle.
  return (
    <svg className="circular-progress" style={logicalSquare(size)} viewBox={`0 0 ${size} ${size}`} role="progressbar">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={props.color ?? 'currentColor'}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * radius * 1.4} ${Math.PI * radius * 2}`}
      />
    </svg>
  );
}

/** The raised button. While `busy` it shows that it is working, and a press does nothing. */
export function ElevatedButton(props: { children: ReactNode; onPress: () => void; busy?: boolean; focusKey?: string }) {
  const busy = props.busy ?? false;
  // The check sits inside the press handler, so it covers Enter, click and tap alike. The button
  // is not disabled while busy, and so it stays a focus target and the remote's focus is not lost
  // from it when work begins.
  const target = useFocusTarget(() => {
    if (!busy) props.onPress();
  }, props.focusKey);
  // `aria-busy` is left off entirely when idle, as undefined drops the attribute. The label stays
  // beside the small ring, so the button keeps its name while it works.
  return (
    <button type="button" ref={target.ref} className="elevated-button" aria-busy={busy || undefined} {...target.props}>
      {busy ? <CircularProgressIndicator strokeWidth={2} size={18} /> : null}
      <span>{props.children}</span>
    </button>
  );
}
