import type { HistoryAdapter } from './app_navigator';

const GUARD = 'vossiloGuard';

/**
 * The navigator's history on the real browser: one guard entry above the page, re-added after each back.
 * Each guard carries a fresh id, so entries left over from an earlier load count as "back" too.
 */
export function browserHistoryAdapter(win: Window = window): HistoryAdapter {
  const loadId = Math.random().toString(36).slice(2);
  let count = 0;
  let current = '';
  return {
    initialPath: win.location.pathname,
    replace(path) {
      win.history.replaceState(win.history.state, '', path);
    },
    push(path) {
      current = `${loadId}-${++count}`;
      win.history.pushState({ [GUARD]: current }, '', path);
    },
    onBack(listener) {
      const onPop = (event: PopStateEvent) => {
        // Arriving on the current guard again means the user went forward; anything else is a back press.
        const state = event.state as Record<string, unknown> | null;
        if (state?.[GUARD] !== current) listener();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}
