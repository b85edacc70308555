import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { LoadFailedView } from './load_failed_view';
import { lazyModule } from './lazy_module';
import { loadRetry } from './load_retry';
import { log } from './log';
import { Observable } from './observable';

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

/** Where the code of a lazy component is: not asked for yet, on its way, failed all its tries, or here. */
export type LoadStatus = 'idle' | 'loading' | 'failed' | 'loaded';

export interface LazyComponentOptions<P> {
  /** What stands in its place while its code failed; the full-size LoadFailedView by default. */
  failed?: (retrying: boolean, props: P) => ReactNode;
}

export type LazyComponent<P> = ComponentType<P> & { readonly status: Observable<LoadStatus> };

/**
 * A component whose module loads on its first render, rendering nothing until then. A load that failed
 * its tries shows LoadFailedView and loads again on the next sign of `loadRetry` (the network's return, the
 * foreground, a tap on "重试").
 * Not React.lazy: a Suspense boundary holds back its first reveal for a while, which the first screen of
 * the app would pay for.
 */
export function lazyComponent<M, K extends keyof M, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M & Record<K, ComponentType<P>>>,
  exportName: K,
  options: LazyComponentOptions<P> = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let failedOnce = false;
  const status = new Observable<LoadStatus>('idle');
  const loadModule = lazyModule(() => load().then((module) => (loaded = module[exportName])));
  const start = (): Promise<ComponentType<P>> => {
    if (status.value !== 'loaded') status.value = 'loading';
    return loadModule().then(
      (component) => {
        status.value = 'loaded';
        return component;
      },
      (error: unknown) => {
        failedOnce = true;
        status.value = 'failed';
        throw error;
      },
    );
  };
  const failedView = options.failed ?? ((retrying: boolean) => createElement(LoadFailedView, { retrying }));

  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [state, setState] = useState<LoadStatus>(() => status.value);
    useEffect(() => status.listen(setState), []);
    useEffect(() => {
      if (Component) return;
      let live = true;
      const attempt = () =>
        void start().then(
          (component) => live && setComponent(() => component),
          (error: unknown) => log.console('页面加载失败: ', error),
        );
      attempt();
      const stop = loadRetry.add(() => {
        if (status.value === 'failed') attempt();
      });
      return () => {
        live = false;
        stop();
      };
    }, [Component]);
    if (Component) return createElement(Component, props);
    // The first wait shows nothing, as the screen's own parts arrive at once on a good network.
    if (state === 'failed' || (state === 'loading' && failedOnce))
      return failedView(state === 'loading', props);
    return null;
  }
  return Object.assign(Lazy, { status });
}
