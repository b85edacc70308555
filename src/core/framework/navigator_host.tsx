import { createContext, memo, useContext, useEffect, useMemo, useRef, type ComponentType } from 'react';
import type { AppNavigator, BackHandler, RouteEntry } from './app_navigator';
import { useObs } from './use_obs';

/** What a page knows about its own place on the stack. */
export interface RouteInfo {
  readonly id: string;
  readonly name: string;
  readonly args: unknown;
  /** True while the page is the top of the stack (the visible one). */
  readonly active: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route entry of the page this component is part of. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() outside a page of NavigatorHost');
  return route;
}

/** Lets the current page refuse (answer false) or redirect the back press while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useContext(NavigatorContext);
  const { id } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator?.setBackHandler(id, () => latest.current()), [navigator, id]);
}

const pageStyle = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;

const RouteView = memo(function RouteView({ entry, active }: { entry: RouteEntry; active: boolean }) {
  const info = useMemo<RouteInfo>(
    () => ({ id: entry.id, name: entry.name, args: entry.args, active }),
    [entry, active],
  );
  const Page: ComponentType = entry.page;
  // The page itself re-renders only through its own state or the route context, not on every stack change.
  const page = useMemo(() => <Page />, [Page]);
  return (
    <div
      data-route={entry.name || undefined}
      aria-hidden={active ? undefined : true}
      style={active ? pageStyle : { ...pageStyle, display: 'none' }}
    >
      <RouteContext.Provider value={info}>{page}</RouteContext.Provider>
    </div>
  );
});

/** Renders the whole stack: every page stays mounted, only the top one shows. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  const stack = useObs(navigator.stack);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {stack.map((entry, index) => (
          <RouteView key={entry.id} entry={entry} active={index === stack.length - 1} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
