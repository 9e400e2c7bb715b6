import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** One transient bar at the bottom of the screen. */
export interface MessageBarOptions {
  readonly text: string;
  /** The text colour; default the theme's bar colours. */
  readonly color?: string;
  readonly background?: string;
  /** Default 3 s. */
  readonly durationMs?: number;
  /** A button at the bar's end; a tap runs it and closes the bar. */
  readonly action?: { readonly label: string; readonly onAction: () => void };
}

export type ShowMessage = (options: MessageBarOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** Shows a message bar above whatever sits at the bottom of the screen (the tab bar: `lift` 56). */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (show === null) throw new Error('Message bars are shown outside a screen that draws them');
  return show;
}

/** Draws the message bars of the screens below it, `lift` px above the bottom; a new bar replaces the last. */
export function MessageBarProvider({ lift = 0, children }: { lift?: number; children: ReactNode }) {
  const [shown, setShown] = useState<{ options: MessageBarOptions; key: number; open: boolean } | null>(null);
  const show = useCallback<ShowMessage>(
    (options) => setShown((last) => ({ options, key: (last?.key ?? 0) + 1, open: true })),
    [],
  );
  const close = useCallback(() => setShown((last) => (last ? { ...last, open: false } : last)), []);
  const value = useMemo(() => show, [show]);
  const options = shown?.options;
  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown?.open ?? false}
        message={options?.text}
        autoHideDuration={options?.durationMs ?? 3000}
        onClose={(_, reason) => reason !== 'clickaway' && close()}
        action={
          options?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                options.action?.onAction();
                close();
              }}
            >
              {options.action.label}
            </Button>
          ) : undefined
        }
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: lift + 8, sm: lift + 16 } }}
        slotProps={{
          content: {
            sx: {
              ...(options?.color ? { color: options.color } : {}),
              ...(options?.background ? { backgroundColor: options.background } : {}),
            },
          },
        }}
      />
    </MessageBarContext.Provider>
  );
}
