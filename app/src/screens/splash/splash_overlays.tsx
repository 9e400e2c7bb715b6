import { MuiRoot } from '../../components/mui_root.tsx';
import type { UpdateDialog } from '../../services/store_version_checker.ts';
import { AppClosedView } from '../../widgets/app_closed_view.tsx';
import { ConnectionWarningDialog } from '../../widgets/dialogs/connection_warning_dialog.tsx';
import { UpdateDialogView } from '../../widgets/dialogs/update_dialog.tsx';

export interface SplashOverlaysProps {
  readonly dialog: UpdateDialog | null;
  readonly warning: boolean;
  readonly onWarningOk: () => void;
  /** Once the app has closed itself: what the closed state names and how it starts again. */
  readonly closed: { readonly appName: string; readonly onRestart: () => void } | null;
}

/**
 * What the splash screen draws with the UI toolkit: its two dialogs, or the closed state in its place.
 * Loaded once the splash's animation shows, so the first screen does not wait for the toolkit.
 */
export default function SplashOverlays({ dialog, warning, onWarningOk, closed }: SplashOverlaysProps) {
  return (
    <MuiRoot>
      {closed !== null ? (
        <AppClosedView appName={closed.appName} onRestart={closed.onRestart} />
      ) : (
        <>
          <UpdateDialogView dialog={dialog} />
          <ConnectionWarningDialog open={warning} onOk={onWarningOk} />
        </>
      )}
    </MuiRoot>
  );
}
