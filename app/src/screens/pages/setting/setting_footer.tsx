import Box from '@mui/material/Box';
import { useReducer } from 'react';
import type { PackageInfo } from '../../../platform/device/system/package_info.ts';
import { usePress } from './setting_press.ts';

export const shrugText = '¯\\_(ツ)_/¯';
export const dedicationText = 'I dedicate this App to my son Dorvin :)';

/** "Pixdeck 2.1.0 (21-prod)". */
export function versionLine(info: PackageInfo): string {
  return [info.appName, ' ', info.version, ' (', info.buildNumber, '-', 'prod', ')'].join('');
}

/** The footer's little game: taps in the current cycle, the tap that shows the dedication, what is shown. */
export interface FooterState {
  readonly tapCount: number;
  readonly tapTarget: number;
  readonly dedicationShown: boolean;
  readonly shrugShown: boolean;
}

export const footerStart: FooterState = Object.freeze({
  tapCount: 0,
  tapTarget: 15,
  dedicationShown: false,
  shrugShown: false,
});

/**
 * One tap: the dedication shows at the target and goes 5 taps later, when the cycle starts again with a
 * target 10 taps further (shown at 15, hidden at 20, shown at 45, hidden at 50, shown at 85, ...).
 */
export function footerTap(state: FooterState): FooterState {
  let { tapCount, tapTarget, dedicationShown } = state;
  tapCount += 1;
  if (tapCount === tapTarget + 5) {
    tapCount = 0;
    tapTarget += 10;
    dedicationShown = false;
  }
  if (tapCount === tapTarget) dedicationShown = true;
  return { ...state, tapCount, tapTarget, dedicationShown };
}

/** A long press turns the shrug over and hides the dedication. */
export function footerLongPress(state: FooterState): FooterState {
  return { ...state, shrugShown: !state.shrugShown, dedicationShown: false };
}

/** The footer's text: the shrug, the dedication, the version line, or nothing before it is known. */
export function footerText(state: FooterState, info: PackageInfo | null): string {
  if (state.shrugShown) return shrugText;
  if (state.dedicationShown) return dedicationText;
  return info === null ? '' : versionLine(info);
}

export const footerHeight = 30;

/**
 * The Settings page's footer: one line in the hint colour over the page background. It is a button: a tap
 * (click, Enter or Space) counts, and a long press (held half a second by touch, the mouse, Enter or Space;
 * or the context menu: a right click, the context-menu key, Shift+F10) turns the shrug over.
 */
export function SettingFooter({
  packageInfo,
  colour,
}: {
  readonly packageInfo: PackageInfo | null;
  /** The text colour: the theme's hint colour, as dark as a 12 px text must be to be read. */
  readonly colour: string;
}) {
  const [state, dispatch] = useReducer(
    (current: FooterState, action: 'tap' | 'longPress') =>
      action === 'tap' ? footerTap(current) : footerLongPress(current),
    footerStart,
  );
  const press = usePress(
    () => dispatch('tap'),
    () => dispatch('longPress'),
  );
  const text = footerText(state, packageInfo);
  return (
    <Box
      component="footer"
      sx={{ height: footerHeight, flex: 'none', width: '100%', bgcolor: 'background.default' }}
    >
      <Box
        component="button"
        type="button"
        {...press}
        aria-label={text === '' ? 'App version' : undefined}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          // A held finger must neither select the text nor open the callout; taps count at once.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          touchAction: 'manipulation',
          '&:focus-visible': { outline: `2px solid ${colour}`, outlineOffset: -2 },
        }}
      >
        <Box
          component="span"
          aria-live="polite"
          sx={{ fontSize: 12, lineHeight: 1, color: colour, whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}
