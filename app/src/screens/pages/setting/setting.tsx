import DownloadIcon from '@mui/icons-material/Download';
import EmailIcon from '@mui/icons-material/Email';
import FormatPaintIcon from '@mui/icons-material/FormatPaint';
import InfoIcon from '@mui/icons-material/Info';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { GamesProvider } from '../../../provider/games_provider.ts';
import { NotificationService, type NotificationContext } from '../../../services/notification_services.ts';
import { useShellServices } from '../../../services/shell_services.ts';
import { appSettings } from '../../../settings/settings.ts';
import { useWatchHolder } from '../../../state/hooks.ts';
import { FirebaseLog } from '../../../utils/analytics_helper.ts';
import { useThemeStore } from '../../../theme/theme_store.ts';
import { useConsentDialog } from '../../../widgets/dialogs/consent_dialog.tsx';
import { TitleBar } from '../../../widgets/title_bar.tsx';
import { SearchAction } from '../../../widgets/search_action.tsx';
import { legibleOn } from './setting_colours.ts';
import { SettingFooter } from './setting_footer.tsx';
import { useUpdateCheck } from './setting_update.tsx';

/** The addresses the "About Us" and "More From Pixdeck" entries open. */
export function settingLinks(settings: { webSite: string; contactEmail: string; siteName: string }) {
  return {
    privacy: `${settings.webSite}/privacy.html`,
    terms: `${settings.webSite}/tos.html`,
    contact: `mailto:${settings.contactEmail}?subject=${encodeURIComponent(settings.siteName)}`,
    boysGames: 'market://details?id=moxli.pixdeck.boys.games',
    girlsGames: 'market://details?id=moxli.pixdeck.girls.games',
  } as const;
}

/** The Settings tab: the app's switches, the update check, the links and the version footer. */
export function Setting() {
  const { m3 } = useTheme();
  const games = useWatchHolder(GamesProvider);
  const { urlLauncher } = useShellServices();
  const consent = useConsentDialog();
  const settings = appSettings();
  const update = useUpdateCheck(settings.siteName);
  const notification = useNotificationSwitch(consent.context);
  const reported = useRef(false);

  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    FirebaseLog.setScreen('Setting Screen');
  }, []);

  return (
    <Box
      component="section"
      aria-label="Settings"
      // Its own stacking context: the title bar's z-index must not lift it over the screens pushed above the tabs.
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        isolation: 'isolate',
        bgcolor: 'background.default',
      }}
    >
      <TitleBar title="Settings" titleSize={24} actions={<SearchAction />} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <AppSettingSection notification={notification} update={update} />
        <LinkSections links={settingLinks(settings)} open={(url) => void urlLauncher.launchUrl(url)} />
      </Box>
      <SettingFooter
        packageInfo={games.packageInfo}
        colour={legibleOn(m3.hint, m3.background, m3.onBackground)}
      />
      {update.dialogs}
      {consent.view}
    </Box>
  );
}

interface NotificationSwitch {
  readonly on: boolean;
  readonly toggle: (value: boolean) => void;
}

/**
 * The notification switch: read when the page is first drawn and each time the page becomes visible again
 * (back from the system's or the browser's settings, where the permission may have changed); a flick asks
 * through the consent dialog and the prompt, one change at a time.
 */
function useNotificationSwitch(consent: NotificationContext): NotificationSwitch {
  const [on, setOn] = useState(false);
  const toggling = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const readSwitch = () => {
      if (toggling.current) return;
      void NotificationService.checkSetting().then((value) => {
        if (mounted.current && !toggling.current) setOn(value);
      });
    };
    const timer = setTimeout(readSwitch, 0);
    const onVisible = () => {
      if (document.visibilityState === 'visible') readSwitch();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  const toggle = (value: boolean) => {
    // One change at a time: a flick while the consent dialog or the prompt is still up is ignored.
    if (toggling.current) return;
    toggling.current = true;
    void NotificationService.toggleSetting(consent, value)
      .then((result) => {
        if (mounted.current) setOn(result);
      })
      .finally(() => {
        toggling.current = false;
      });
  };
  return { on, toggle };
}

/** "App Setting": the notification and dark-mode switches and the update check. */
function AppSettingSection({
  notification,
  update,
}: {
  readonly notification: NotificationSwitch;
  readonly update: ReturnType<typeof useUpdateCheck>;
}) {
  const themeStore = useThemeStore();
  return (
    <Section title="App Setting">
      <SwitchEntry
        icon={<NotificationsIcon />}
        label="Enable Notification"
        checked={notification.on}
        onChange={notification.toggle}
      />
      <SwitchEntry
        icon={<FormatPaintIcon />}
        label="Enable Dark Mode"
        checked={themeStore.mode === 'dark'}
        onChange={(on) => void (on ? themeStore.setDark() : themeStore.setLight())}
      />
      <Entry
        icon={<DownloadIcon />}
        label={update.updateEnabled ? 'Check Update' : 'Please Wait..'}
        disabled={!update.updateEnabled}
        onClick={update.checkUpdate}
      />
    </Section>
  );
}

/** "About Us" and "More From Pixdeck": the entries that open an address. */
function LinkSections({
  links,
  open,
}: {
  readonly links: ReturnType<typeof settingLinks>;
  readonly open: (url: string) => void;
}) {
  const { m3 } = useTheme();
  return (
    <>
      <Section title="About Us">
        <Entry icon={<PrivacyTipIcon />} label="Privacy Policy" onClick={() => open(links.privacy)} />
        <Entry icon={<InfoIcon />} label="Term Of Services" onClick={() => open(links.terms)} />
        <Entry icon={<EmailIcon />} label="Contact Us" onClick={() => open(links.contact)} />
      </Section>
      <Section title="More From Pixdeck">
        <Entry
          icon={<SportsEsportsIcon />}
          label="Moxli Boys Game Edition"
          colour={legibleOn(m3.primary, m3.background, m3.onBackground)}
          onClick={() => open(links.boysGames)}
        />
        <Entry
          icon={<SportsEsportsIcon />}
          label="Moxli Girls Game Edition"
          colour={legibleOn(m3.error, m3.background, m3.onBackground)}
          onClick={() => open(links.girlsGames)}
        />
      </Section>
    </>
  );
}

/** Every entry is as tall as a finger needs, whatever the density. */
const entryHeight = 56;

/** A section of the list under its heading. */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const id = useId();
  return (
    <List
      aria-labelledby={id}
      subheader={
        <ListSubheader
          id={id}
          disableSticky
          sx={{ bgcolor: 'background.default', color: 'primary.main', lineHeight: '40px', pt: 1 }}
        >
          <Box component="h2" sx={{ m: 0, font: 'inherit' }}>
            {title}
          </Box>
        </ListSubheader>
      }
      sx={{ bgcolor: 'background.default', py: 0 }}
    >
      {children}
    </List>
  );
}

/**
 * An entry with a switch: the whole row is the switch's label, so a tap anywhere on it flips the switch, and
 * the switch takes the focus and Space.
 */
function SwitchEntry({
  icon,
  label,
  checked,
  onChange,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  // The same density as the entries that are buttons (comfortable on desktop platforms).
  const dense = Boolean(useTheme().components?.MuiListItemButton?.defaultProps?.dense);
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: entryHeight,
          pl: 2,
          pr: 1,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          // Only where a pointer hovers: on a touch screen the last row tapped would stay lit.
          '@media (hover: hover)': { '&:hover': { bgcolor: 'action.hover' } },
        }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { variant: dense ? 'body2' : 'body1' } }} />
        <Switch checked={checked} onChange={(_, value) => onChange(value)} edge="end" />
      </Box>
    </ListItem>
  );
}

/** An entry that does something when tapped; `disabled` keeps it in the tab order but ignores taps. */
function Entry({
  icon,
  label,
  onClick,
  disabled = false,
  colour,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
  readonly colour?: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        aria-disabled={disabled || undefined}
        onClick={disabled ? undefined : onClick}
        sx={{
          minHeight: entryHeight,
          ...(colour === undefined ? {} : { color: colour }),
          ...(disabled ? { opacity: 0.6, cursor: 'default' } : {}),
        }}
      >
        <ListItemIcon sx={colour === undefined ? {} : { color: colour }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}
