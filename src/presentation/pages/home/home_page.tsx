import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lazyComponent } from '../../../core/framework/lazy_component';
import { useController } from '../../../core/framework/registry_context';
import { useObs } from '../../../core/framework/use_obs';
import { BottomNavBar } from '../../components/bottom_nav_bar';
import { ConnectionBanner } from '../../components/connection_banner';
import { MatchButton } from '../../components/match_button';
import { HomeController } from '../../controllers/home_controller';
import type { PageController } from '../../controllers/page_controller';
// The route's binding loads with its page.
export { HomeBinding } from '../../bindings/home_binding';

const SWIPE_MS = 300;
// A drag of this share of the width turns the page.
const SWIPE_SHARE = 0.2;

// The settings tab's code loads when the home screen first shows, not with it.
const SettingsPage = lazyComponent(() => import('../settings/settings_page'), 'SettingsPage');

function MatchTab({ controller }: { controller: HomeController }) {
  const isMatching = useObs(controller.isMatching);
  const hasMatchedUser = useObs(controller.hasMatchedUserObs);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 'bold' }}>
            Vossilo
          </Typography>
        </Toolbar>
      </AppBar>
      <ConnectionBanner />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MatchButton
          isMatching={isMatching}
          hasMatchedUser={hasMatchedUser}
          onTap={() => controller.toggleMatching()}
        />
      </Box>
    </Box>
  );
}

/** Two pages side by side, moved by the controller and by a horizontal swipe. */
function PageView({ pageController, pages }: { pageController: PageController; pages: ReactNode[] }) {
  const { page, durationMs } = useObs(pageController.position);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const frame = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (start.horizontal === null && Math.hypot(dx, dy) > 8) start.horizontal = Math.abs(dx) > Math.abs(dy);
    if (start.horizontal) setDragPx(dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (!start || start.id !== event.pointerId || !start.horizontal) return;
    const width = frame.current?.clientWidth ?? 1;
    const dx = event.clientX - start.x;
    setDragPx(null);
    let target = page;
    if (dx < -width * SWIPE_SHARE) target = Math.min(pages.length - 1, page + 1);
    if (dx > width * SWIPE_SHARE) target = Math.max(0, page - 1);
    pageController.swipeTo(target, SWIPE_MS);
  };

  const offset = dragPx === null ? `${-page * 100}%` : `calc(${-page * 100}% + ${dragPx}px)`;
  return (
    <Box
      ref={frame}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ flex: 1, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
    >
      <Box
        data-testid="home-pages"
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${offset})`,
          transition: dragPx === null ? `transform ${durationMs}ms ease-in-out` : 'none',
        }}
      >
        {pages.map((content, index) => (
          <Box
            key={index}
            aria-hidden={index === page ? undefined : true}
            // Off-screen pages stay mounted (their state is kept) but out of reach.
            inert={index !== page}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', overflow: 'auto' }}
          >
            {content}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** "/home": the matching tab and the settings tab, with the bottom navigation. */
export function HomePage() {
  const controller = useController(HomeController);
  const currentIndex = useObs(controller.currentIndex);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageView
        pageController={controller.pageController}
        pages={[<MatchTab key="match" controller={controller} />, <SettingsPage key="settings" />]}
      />
      <BottomNavBar currentIndex={currentIndex} onTap={(index) => controller.changePage(index)} />
    </Box>
  );
}
