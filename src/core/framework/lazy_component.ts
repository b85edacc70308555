import { createElement, useEffect, useState, type ComponentType } from 'react';
import { lazyModule } from './lazy_module';
import { log } from './log';

type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : object) : object;

/**
 * A component whose module loads on its first render, rendering nothing until then.
 * Not React.lazy: a Suspense boundary holds back its first reveal for a while, which the first screen of
 * the app would pay for.
 */
export function lazyComponent<M, K extends keyof M, P extends object = PropsOf<M[K]>>(
  load: () => Promise<M & Record<K, ComponentType<P>>>,
  exportName: K,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed chunk (e.g. a new deployment) may load on the next visit.
  const start = lazyModule(() => load().then((module) => (loaded = module[exportName])));
  function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded ?? void start());
    useEffect(() => {
      if (Component) return;
      let live = true;
      start().then(
        (component) => live && setComponent(() => component),
        (error: unknown) => log.console('页面加载失败: ', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? createElement(Component, props) : null;
  }
  return Lazy;
}
