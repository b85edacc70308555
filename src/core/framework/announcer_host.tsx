import { useCallback } from 'react';
import Portal from '@mui/material/Portal';
import type { Announcer } from './announcer';
import { useObs } from './use_obs';

// Out of sight, still in the accessibility tree.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The announcer's live region, unseen and present from the first frame (a region that appears together
 * with its text is not reliably read). It sits at the top of the page, beside the dialogs: a modal dialog
 * marks everything else aria-hidden, but what the app says while one is open (a refusal, a new message)
 * must still be heard, so the region takes that mark off itself.
 */
export function AnnouncerHost({ announcer }: { announcer: Announcer }) {
  const announcements = useObs(announcer.announcements);
  // A callback ref: the portal puts the region in place a render after this component mounts.
  const keepAudible = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    const unhide = () => {
      if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
    };
    const observer = new MutationObserver(unhide);
    observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    unhide();
    return () => observer.disconnect();
  }, []);

  return (
    <Portal>
      <div ref={keepAudible} role="log" aria-live="polite" aria-label="通知" style={visuallyHidden}>
        {announcements.map((announcement) => (
          <p key={announcement.id}>{announcement.text}</p>
        ))}
      </div>
    </Portal>
  );
}
