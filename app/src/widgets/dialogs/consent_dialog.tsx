import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConsentDialog, NotificationContext } from '../../services/notification_services.ts';
import { useBackClosesDialog } from '../../navigation/dialog_history.ts';
import { LottieView } from '../lottie_view.tsx';

interface Asked {
  readonly dialog: ConsentDialog;
  readonly answer: (allow: boolean) => void;
}

/**
 * The notification consent dialog for the calling screen: the context to hand to `NotificationService`, and
 * the dialog to draw. A click outside or Escape counts as "Deny".
 */
export function useConsentDialog(): { readonly context: NotificationContext; readonly view: ReactNode } {
  const [asked, setAsked] = useState<Asked | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const context = useMemo<NotificationContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      askConsent: (dialog) =>
        new Promise<boolean>((resolve) => {
          setAsked({
            dialog,
            answer: (allow) => {
              setAsked(null);
              resolve(allow);
            },
          });
        }),
    }),
    [],
  );

  // The browser's back answers "Deny", as a click outside does.
  useBackClosesDialog(asked !== null, () => asked?.answer(false));
  const view =
    asked === null ? null : (
      <Dialog open onClose={() => asked.answer(false)} aria-labelledby="consent-title">
        <DialogTitle id="consent-title" variant="h5" component="h2">
          {asked.dialog.title}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <LottieView src={asked.dialog.animation} width={200} height={200} />
          <Typography sx={{ mt: '15px' }}>{asked.dialog.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => asked.answer(false)}>
            {asked.dialog.deny}
          </Button>
          <Button onClick={() => asked.answer(true)}>{asked.dialog.allow}</Button>
        </DialogActions>
      </Dialog>
    );
  return { context, view };
}
