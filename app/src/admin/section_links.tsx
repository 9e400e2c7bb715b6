import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { MouseEvent } from 'react';
import { SECTIONS, sectionPath, type SectionId } from './console_sections.ts';

/**
 * The sections as links in a row that scrolls sideways on a phone, the current one marked as M3's primary
 * tabs mark theirs: its label in the primary colour over an indicator.
 */
export function SectionLinks(props: {
  readonly current: SectionId;
  readonly follow: (id: SectionId) => (event: MouseEvent) => void;
}) {
  return (
    <Box component="nav" aria-label="Console sections" sx={{ overflowX: 'auto' }}>
      <Box component="ul" sx={{ display: 'flex', m: 0, p: 0, listStyle: 'none', px: { xs: 0.5, sm: 2 } }}>
        {SECTIONS.map((s) => {
          const selected = s.id === props.current;
          return (
            <li key={s.id}>
              <ButtonBase
                component="a"
                href={sectionPath(s.id)}
                aria-current={selected ? 'page' : undefined}
                onClick={props.follow(s.id)}
                sx={(theme) => ({
                  px: 2,
                  height: 48,
                  whiteSpace: 'nowrap',
                  typography: 'button',
                  fontWeight: 500,
                  color: selected ? theme.m3.primary : theme.m3.onSurfaceVariant,
                  borderBottom: 3,
                  borderColor: selected ? theme.m3.primary : 'transparent',
                  '&.Mui-focusVisible': { outline: `2px solid ${theme.m3.primary}`, outlineOffset: -2 },
                })}
              >
                {s.label}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}
