/*
 * Frames the signed-in console and decides which section is mounted and when its figures are due
 * again. The current section comes from `useSection` and picks both the view and the page title. A
 * counter, raised by a timer or by the Refresh button, reaches the mounted section through the
 * RefreshRound context. The shell makes no requests itself: a section that finds the session gone
 * calls `onSignedOut`, and the sign-out button calls `onSignOut`.
 */
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type MouseEvent } from 'react';
import { SECTIONS, type SectionId } from './console_sections.ts';
import { AuditSection } from './sections/audit_section.tsx';
import { CategoriesSection } from './sections/categories_section.tsx';
import { CrashesSection } from './sections/crashes_section.tsx';
import { EventsSection } from './sections/events_section.tsx';
import { HealthSection } from './sections/health_section.tsx';
import { PlaysSection } from './sections/plays_section.tsx';
import { PushSection } from './sections/push_section.tsx';
import { RefreshRound } from './use_console_data.ts';
import { useSection } from './use_section.ts';
import { SectionLinks } from './section_links.tsx';

/** Every card reads its figures again this often while the page is shown. */
const REFRESH_MS = 30_000;

/**
 * The Record type makes the compiler demand a view for each id in SECTIONS, so a new section does
 * not build until it is added here.
 */
const VIEWS: Record<SectionId, (props: { onSignedOut: () => void }) => React.JSX.Element> = {
  plays: PlaysSection,
  events: EventsSection,
  crashes: CrashesSection,
  push: PushSection,
  health: HealthSection,
  categories: CategoriesSection,
  audit: AuditSection,
};

/** The signed-in console: the bar with refresh and sign-out, the section tabs (links) and the section. */
export function ConsoleShell(props: { readonly onSignedOut: () => void; readonly onSignOut: () => void }) {
  const [section, go] = useSection();
  // Only a change of this number matters, not its value; the timer and the Refresh button both add
  // one.
  const [round, setRound] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      // A hidden page skips its tick and does not make up for it: shown again 10 seconds after a
      // skipped tick, it waits 20 more for the next. The updater form is needed because the effect
      // runs once and would otherwise keep seeing the first `round`.
      if (document.visibilityState === 'visible') setRound((n) => n + 1);
    }, REFRESH_MS);
    // Without this the interval would go on after sign-out unmounts the shell.
    return () => clearInterval(timer);
  }, []);
  const View = VIEWS[section];
  // Builds the click handler for one section's link; SectionLinks calls it once per link while
  // rendering.
  const follow = (id: SectionId) => (event: MouseEvent) => {
    // A plain click stays in the page; one with a modifier opens the section in another tab as links do.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    // Stops the browser from loading the link's address, which would restart the page and repeat
    // the session check. It has to come after the modifier test, or those clicks would do nothing.
    event.preventDefault();
    go(id);
  };
  const label = SECTIONS.find((s) => s.id === section)?.label ?? '';
  // The title follows the section, for example "Crashes · Pixdeck console", replacing the plain
  // one set at start.
  useEffect(() => {
    document.title = `${label} · Pixdeck console`;
  }, [label]);
  return (
    <>
      <AppBar
        position="sticky"
        color="default"
        elevation={0}
        sx={{ borderBottom: 1, borderColor: 'divider' }}
      >
        <Toolbar>
          <Typography variant="h6" component="p" sx={{ flexGrow: 1 }}>
            Pixdeck console
          </Typography>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => setRound((n) => n + 1)}>
              <Refresh />
            </IconButton>
          </Tooltip>
          <Button startIcon={<Logout />} onClick={props.onSignOut}>
            Sign out
          </Button>
        </Toolbar>
        <SectionLinks current={section} follow={follow} />
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1200, mx: 'auto', p: { xs: 1.5, sm: 3 } }}>
        <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
          {label}
        </Typography>
        <RefreshRound.Provider value={round}>
          <View key={section} onSignedOut={props.onSignedOut} />
        </RefreshRound.Provider>
      </Box>
    </>
  );
}
