import { useEffect, useState, type ComponentType } from 'react';
import type { LoadFailedPageProps } from './app_navigator';
import { LoadFailedView } from './load_failed_view';
import { loadRetry } from './load_retry';

/** The navigator's stand-in for a page whose code failed: it tries again on every sign of `loadRetry`. */
export function loadFailedPage({ retry, back }: LoadFailedPageProps): ComponentType {
  return function LoadFailedPage() {
    const [retrying, setRetrying] = useState(false);
    useEffect(() => {
      let live = true;
      let running = false;
      const attempt = () => {
        if (running) return;
        running = true;
        setRetrying(true);
        void retry().then((placed) => {
          running = false;
          // Once placed, this stand-in is gone from the stack.
          if (live && !placed) setRetrying(false);
        });
      };
      const stop = loadRetry.add(attempt);
      return () => {
        live = false;
        stop();
      };
    }, []);
    return <LoadFailedView retrying={retrying} onBack={back} />;
  };
}
