import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppHelper } from '../../../utils/app_helper.ts';
import { useBackClosesDialog } from '../../../navigation/dialog_history.ts';
import { UpdateDialogView } from '../../../widgets/dialogs/update_dialog.tsx';
import { useUpdateDialog } from '../../../widgets/dialogs/update_dialog_state.ts';
import { SplashDependenciesContext } from '../../splash/splash_dependencies.ts';

export const latestVersionText = 'You are in the latest version!';

/** "LATER" here only closes the dialog: the page stays where it is. */
const noLaterCallback = () => false;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The "Check Update" entry's work: whether it can be tapped, the check itself (the same store-version check as
 * the splash's, without its "LATER" callback), and the dialogs it shows.
 */
export function useUpdateCheck(siteName: string): {
  readonly updateEnabled: boolean;
  readonly checkUpdate: () => void;
  readonly dialogs: ReactNode;
} {
  const dependencies = useContext(SplashDependenciesContext);
  if (dependencies === null) throw new Error('The Settings page is shown outside the application root');
  const { createVersionChecker } = dependencies;
  const [updateEnabled, setUpdateEnabled] = useState(true);
  const [latestShown, setLatestShown] = useState(false);
  const updateDialog = useUpdateDialog();
  const showUpdate = updateDialog.show;
  const busy = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const checkUpdate = () => {
    // A second tap while the first check runs is ignored, as the entry shows "Please Wait..".
    if (busy.current) return;
    busy.current = true;
    setUpdateEnabled(false);
    void (async () => {
      try {
        const checker = createVersionChecker(noLaterCallback);
        await checker.initialize();
        await nextTask();
        if (!mounted.current) return;
        if (await AppHelper.needUpdate(checker.storeVersion, checker.installedVersion)) {
          if (checker.belowMinAppVersion()) checker.showLater = false;
          // Nothing is shown when the dialog was put up less than 2 days ago.
          checker.checkVersion(showUpdate);
        } else {
          setLatestShown(true);
        }
      } finally {
        // Even when the check failed, the entry must not stay stuck on "Please Wait..".
        busy.current = false;
        if (mounted.current) setUpdateEnabled(true);
      }
    })();
  };

  const dialogs = (
    <>
      <LatestVersionDialog open={latestShown} siteName={siteName} onClose={() => setLatestShown(false)} />
      <UpdateDialogView dialog={updateDialog.dialog} />
    </>
  );
  return { updateEnabled, checkUpdate, dialogs };
}

/** `showLatestDialog`: the site name over "You are in the latest version!" and "OK"; a tap outside closes it. */
export function LatestVersionDialog({
  open,
  siteName,
  onClose,
}: {
  readonly open: boolean;
  readonly siteName: string;
  readonly onClose: () => void;
}) {
  useBackClosesDialog(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="latest-version-title" maxWidth="xs">
      <DialogTitle id="latest-version-title" sx={{ fontWeight: 'normal' }}>
        {siteName}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{latestVersionText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The medium title style: 16 px, medium weight. */}
        <Button onClick={onClose} sx={{ fontSize: 16, fontWeight: 500 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
