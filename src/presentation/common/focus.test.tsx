// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { FocusGroup, currentFocus, focusGroup, layoutWhenRead, startRemoteFocus, useFocusTarget } from './focus';

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The spatial navigation measures layouts asynchronously: a move is done once the focus is where the test says. */
const focusLandsOn = (label: string) => act(() => vi.waitFor(() => expect(document.activeElement?.textContent).toBe(label)));

/** Where each control stands on the page: a row of two buttons. */
const places: Record<string, DOMRect> = {
  first: new DOMRect(0, 0, 80, 40),
  second: new DOMRect(100, 0, 80, 40),
};
const measure = vi.fn(function (this: HTMLElement) {
  return places[this.textContent ?? ''] ?? new DOMRect(0, 0, 200, 40);
});

function Control(props: { label: string }) {
  const target = useFocusTarget(() => {});
  return (
    <button type="button" ref={target.ref} {...target.props}>
      {props.label}
    </button>
  );
}

// The other way to read a layout; nothing here should take it.
const offsetRead = vi.fn(() => 0);

beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(measure);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(offsetRead);
  startRemoteFocus();
});
afterAll(() => vi.restoreAllMocks());

test("a layout is read from the page once, when first asked for, and never before", () => {
  const node = document.createElement('button');
  node.textContent = 'second';
  measure.mockClear();
  const layout = layoutWhenRead(node);
  expect(measure).not.toHaveBeenCalled();
  expect([layout.left, layout.top, layout.right, layout.bottom, layout.width, layout.height]).toEqual([100, 0, 180, 40, 80, 40]);
  expect(measure).toHaveBeenCalledTimes(1);
  expect(layout.node).toBe(node);
});

test('controls are not measured as they register, and the arrows still go where the layout says', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  measure.mockClear();
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <FocusGroup focusKey="row">
        <Control label="second" />
        <Control label="first" />
      </FocusGroup>,
    ),
  );
  expect(measure).not.toHaveBeenCalled();
  expect(offsetRead).not.toHaveBeenCalled();

  // Focus into the group lands on the control nearest the top left corner, wherever it stands in the tree.
  act(() => focusGroup('row'));
  await focusLandsOn('first');
  expect(measure).toHaveBeenCalled();

  act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39 })));
  await focusLandsOn('second');
  expect(currentFocus()).toMatch(/^sn:focusable-item-/);
  await act(async () => root.unmount());
});
