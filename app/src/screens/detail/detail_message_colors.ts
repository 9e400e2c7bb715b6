import type { Theme } from '@mui/material/styles';
import type { MessageBarOptions } from '../../widgets/message_bar.tsx';
import type { DetailMessage, MessageTone } from './detail_flows.ts';

/** Text on the fixed backgrounds: near black, which reads on all three (at least 6.5:1). */
const darkText = 'rgba(0, 0, 0, 0.87)';

/** The text and bar colours of a tone: the theme's roles, or the fixed deep orange, green and orange. */
export function messageColors(tone: MessageTone, theme: Theme): { color: string; background: string } {
  switch (tone) {
    case 'primary':
      return { color: theme.m3.onPrimary, background: theme.m3.primary };
    case 'error':
      return { color: theme.m3.onError, background: theme.m3.error };
    case 'deepOrange':
      return { color: darkText, background: '#FF5722' };
    case 'green':
      return { color: darkText, background: '#4CAF50' };
    case 'orange':
      return { color: darkText, background: '#FF9800' };
  }
}

/** A flow's message as the message bar draws it. */
export function messageBarOf(message: DetailMessage, theme: Theme): MessageBarOptions {
  return {
    text: message.text,
    durationMs: message.durationMs,
    ...messageColors(message.tone, theme),
    ...(message.action ? { action: { label: message.action.label, onAction: message.action.run } } : {}),
  };
}
