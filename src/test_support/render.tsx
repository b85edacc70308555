// A React root in a <div> of jsdom's body, for the component tests.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// Tells React that updates are wrapped in act(), so it flushes them and warns about those that are not.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface TestRoot {
  readonly container: HTMLDivElement;
  readonly root: Root;
  /** Renders inside act(), effects flushed. */
  render(node: ReactNode): void;
  /** Renders inside an async act(), so that promises settled during the render are flushed too. */
  renderAsync(node: ReactNode): Promise<void>;
  /** Unmounts inside act() and removes the container. */
  unmount(): void;
}

/** A fresh root in a container appended to document.body; call `unmount()` after the test. */
export function mountRoot(): TestRoot {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  return {
    container,
    root,
    render: (node) => act(() => root.render(node)),
    renderAsync: (node) => act(async () => root.render(node)),
    unmount() {
      act(() => root.unmount());
      container.remove();
    },
  };
}
