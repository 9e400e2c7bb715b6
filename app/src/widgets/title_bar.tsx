import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The app bar of a pushed screen: back, the title, then any actions. A tab page's bar has no back. */
export function TitleBar({
  title,
  onBack,
  actions,
  titleSize,
}: {
  readonly title: string;
  /** Without it, no back arrow. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  /** The title's font size. Default: the theme's h6. */
  readonly titleSize?: number;
}) {
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={(theme) => ({ backgroundColor: theme.m3.appBar, color: theme.m3.onSecondaryContainer })}
    >
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flex: 1, ml: onBack ? 1 : 0, ...(titleSize === undefined ? {} : { fontSize: titleSize }) }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
