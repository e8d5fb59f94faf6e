// @vitest-environment happy-dom
import { act, Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { loadedModule } from './loaded_module';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shows a caught render error as text, so a test can read the failure from the host element like
 * any other content.
 */
class Boundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : `failed: ${String(this.state.error)}`;
  }
}

/**
 * An importer whose promise the test settles by hand. `settle` is set only when the importer runs,
 * and each new run replaces it, so it is handed out through a function that reads the latest one;
 * before the first request it gives undefined.
 */
function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  let asked = 0;
  const importer = () => {
    asked++;
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  };
  return { importer, settle: () => settle, asked: () => asked };
}

async function draw(element: ReactNode) {
  const host = document.createElement('div');
  const root = createRoot(host);
  // The awaited `act` also runs the effects, so the request that `use` makes in its effect has
  // gone out by the time this returns.
  await act(async () => root.render(<Boundary>{element}</Boundary>));
  return { host, root };
}

test('draws nothing of the module until it comes, asks for it once, and draws it on the next turn', async () => {
  const chunk = held<{ text: string }>();
  const module = loadedModule(chunk.importer);
  function Shown() {
    return <>{module.use()?.text ?? 'waiting'}</>;
  }
  const { host } = await draw(
    <>
      <Shown />|<Shown />
    </>,
  );
  // Both components ask in their own effect, yet share one request.
  expect([host.textContent, chunk.asked()]).toEqual(['waiting|waiting', 1]);
  await act(async () => chunk.settle().resolve({ text: 'here' }));
  expect(host.textContent).toBe('here|here');
  expect(await module.load()).toEqual({ text: 'here' });
  expect(chunk.asked()).toBe(1);
});

test('a chunk that cannot be had reaches the boundary, and a later load asks again', async () => {
  const chunk = held<string>();
  const module = loadedModule(chunk.importer);
  function Shown() {
    return <>{module.use() ?? 'waiting'}</>;
  }
  const { host } = await draw(<Shown />);
  await act(async () => chunk.settle().reject(new Error('offline')));
  expect(host.textContent).toBe('failed: Error: offline');
  // A failed request is not kept, so this starts a second one, and `settle` now belongs to the new
  // promise.
  const again = module.load();
  expect(chunk.asked()).toBe(2);
  chunk.settle().resolve('back');
  expect(await again).toBe('back');
});
