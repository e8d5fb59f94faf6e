/**
 * Remote-control focus. Every control registers with the spatial navigation service; only controls on
 * the surface in front (the top page of the active branch, or the top dialog) take part, so the
 * arrows never land on a page that is hidden or covered.
 */
import { createContext, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import {
  FocusContext,
  SpatialNavigation,
  init,
  setFocus,
  useFocusable,
  type FocusableComponent,
  type FocusableComponentLayout,
  type UseFocusableConfig,
  type UseFocusableResult,
} from '@noriginmedia/norigin-spatial-navigation';

/** Whether the surface that holds a control is the one in front. */
export const ActiveContext = createContext(true);

const layoutFields = ['x', 'y', 'width', 'height', 'left', 'top', 'right', 'bottom'] as const;

/**
 * Where a control stands, read from the page only when navigation first asks. The service takes a
 * control's layout as it registers, which forces the browser to lay the page out again for every
 * control a screen adds while it is being built; yet it measures afresh before it ever uses a
 * layout (an arrow, or focus moving into a group), so nothing is read until then.
 */
export function layoutWhenRead(node: HTMLElement | null | undefined): FocusableComponentLayout {
  let rect: DOMRect | undefined;
  const measured = () => (rect ??= node?.getBoundingClientRect() ?? new DOMRect());
  const layout = { node } as FocusableComponentLayout;
  for (const field of layoutFields) Object.defineProperty(layout, field, { get: () => measured()[field], enumerable: true });
  return layout;
}

export function startRemoteFocus(): void {
  init({
    // DOM focus follows the remote's focus, so Tab, screen readers and :focus-visible agree with it.
    shouldFocusDOMNode: true,
    layoutAdapter: { measureLayout: async (component: FocusableComponent) => layoutWhenRead(component.node) },
  });
  document.addEventListener('pointerdown', dropRingUnderPointer, true);
}

/**
 * A press on the control that already has focus (the one focused for the remote when a screen opens)
 * would leave its ring up, as the browser only decides on a ring when focus moves. Letting go of focus
 * first makes the press focus it anew, the way a pointer does: without a ring.
 */
function dropRingUnderPointer(event: PointerEvent): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches(':focus-visible') && focused.contains(event.target as Node)) focused.blur();
}

/**
 * The spatial navigation's own hook, with one mend. The service takes a control in through a queue
 * that it holds while it handles a key, but applies later changes to a control at once, and drops a
 * change for a control it does not hold yet. A control drawn while a key is handled (a screen the
 * key opened) and changed in the same turn (made focusable) would keep the state of its first
 * render: skipped by the arrows, or focused as an empty group. Such a control sends its state again
 * as soon as the queue has let it in, before any focus move that was asked for after the change.
 */
export function useRemoteFocusable<E extends HTMLElement>(config: Omit<UseFocusableConfig<object>, 'extraProps'>): UseFocusableResult<E> {
  const [sent, resend] = useReducer((count: number) => count + 1, 0);
  // The hook sends its state again whenever its extra properties change.
  const extraProps = useMemo(() => ({ sent }), [sent]);
  const entry = useFocusable<{ sent: number }, E>({ ...config, extraProps });
  const firstRender = useRef(true);
  useEffect(() => {
    // The first render's state is the one in the queue; a later one the service dropped if it holds no such control yet.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    if (SpatialNavigation.doesFocusableExist(entry.focusKey)) return;
    let timer: ReturnType<typeof setTimeout>;
    const sendOnceIn = () => {
      if (SpatialNavigation.doesFocusableExist(entry.focusKey)) flushSync(resend);
      else timer = setTimeout(sendOnceIn, 0);
    };
    timer = setTimeout(sendOnceIn, 0);
    return () => clearTimeout(timer);
  });
  return entry;
}

/** What the spatial navigation tells of an Enter press: how many times each key has come since it went down. */
export interface EnterDetails {
  pressedKeys?: Record<string, number>;
}

/** A Select held down repeats its press: a toggle would flicker, a dialog's button act twice; it acts once. */
export function isHeldSelect(details: EnterDetails | undefined): boolean {
  return (details?.pressedKeys?.enter ?? 1) > 1;
}

export interface FocusTarget<E extends HTMLElement> {
  ref: Ref<E>;
  focused: boolean;
  props: {
    tabIndex: number;
    onClick: () => void;
    onFocus: () => void;
    'data-focused': boolean | undefined;
  };
}

export interface FocusTargetOptions {
  /** Answers false to keep the focus where it is: the control uses that key itself. */
  onArrowPress?: (direction: 'left' | 'right' | 'up' | 'down') => boolean;
  /** The remote's focus arrived here. */
  onFocused?: () => void;
  /** False while the control is out of sight (a bar faded out): the arrows skip it. */
  available?: boolean;
}

/** One control: Enter on the remote, a click and a tap all run `onPress`. */
export function useFocusTarget<E extends HTMLElement = HTMLButtonElement>(onPress: () => void, focusKey?: string, options: FocusTargetOptions = {}): FocusTarget<E> {
  const { onArrowPress, onFocused, available = true } = options;
  const active = useContext(ActiveContext) && available;
  const { ref, focused, focusSelf } = useRemoteFocusable<E>({
    focusable: active,
    onEnterPress: (_props: object, details: EnterDetails) => {
      if (!isHeldSelect(details)) onPress();
    },
    ...(focusKey ? { focusKey } : {}),
    ...(onArrowPress && { onArrowPress: (direction: string) => onArrowPress(direction as 'left' | 'right' | 'up' | 'down') }),
    ...(onFocused && { onFocus: () => onFocused() }),
  });
  return {
    ref,
    focused,
    props: {
      tabIndex: active ? 0 : -1,
      onClick: onPress,
      // A click or Tab moves DOM focus; the remote's focus follows so the arrows start from there.
      onFocus: () => {
        if (!focused) focusSelf();
      },
      'data-focused': focused || undefined,
    },
  };
}

/** A group of controls (a page, a bar, a dialog) that remembers which of its controls had focus. */
export function FocusGroup(props: { focusKey: string; className?: string; hidden?: boolean; trap?: boolean; children: ReactNode }) {
  const active = useContext(ActiveContext);
  const { ref, focusKey } = useRemoteFocusable<HTMLDivElement>({
    focusable: active,
    focusKey: props.focusKey,
    saveLastFocusedChild: true,
    trackChildren: true,
    isFocusBoundary: props.trap ?? false,
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div ref={ref} className={props.className} hidden={props.hidden} tabIndex={-1}>
        {props.children}
      </div>
    </FocusContext.Provider>
  );
}

export function isFocusable(focusKey: string | null | undefined): boolean {
  return !!focusKey && SpatialNavigation.isParticipatingFocusableComponent(focusKey);
}

export function currentFocus(): string {
  return SpatialNavigation.getCurrentFocusKey();
}

/** Moves focus into a group unless focus already sits on a control that is in front. */
export function ensureFocusIn(focusKey: string): void {
  if (!isFocusable(currentFocus()) && isFocusable(focusKey)) void setFocus(focusKey);
}

export function focusGroup(focusKey: string): void {
  if (isFocusable(focusKey)) void setFocus(focusKey);
}

/**
 * Moves focus onto a control of a group (the one it last held, else the first); answers false and
 * moves nothing while none of its controls takes focus, where focusing the group would put the focus
 * on a bare row that no key acts on.
 */
export async function focusInto(focusKey: string): Promise<boolean> {
  if (!isFocusable(focusKey)) return false;
  const target = await SpatialNavigation.getNextFocusKey(focusKey);
  if (target === focusKey || !isFocusable(target)) return false;
  await setFocus(target);
  return true;
}
