import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { useState } from 'react';
import { ChangeNotifier } from '../../state/change_notifier.ts';
import { useWatch } from '../../state/hooks.ts';
import { PacmanIndicator } from '../pacman_indicator.tsx';

/**
 * The loading dialog a screen puts up while a longer flow runs; the user cannot close it. Each screen holds
 * its own instance (`useMyDialog`) and draws it with `<MyDialogView dialog={...} />`.
 */
export class MyDialog extends ChangeNotifier {
  private shown = false;

  get isShown(): boolean {
    return this.shown;
  }

  /** Puts the dialog up over the screen that holds it; returns at once. A second `show` keeps the one dialog. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.notifyListeners();
  }

  /** Takes down this instance's dialog; harmless when none is up. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.notifyListeners();
  }
}

/** One `MyDialog` for the calling screen, kept across its redraws. */
export function useMyDialog(): MyDialog {
  const [dialog] = useState(() => new MyDialog());
  return dialog;
}

/** Draws `dialog` while it is shown: a modal without a close handler, so neither Escape nor a click outside closes it. */
export function MyDialogView({ dialog }: { readonly dialog: MyDialog }) {
  useWatch(dialog);
  return (
    <Dialog
      open={dialog.isShown}
      aria-label="Please wait"
      slotProps={{ paper: { 'aria-label': 'Please wait', sx: { m: 2, p: 1 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 'min-content' }}>
        <PacmanIndicator size={100} lineWidth={2} />
        <Box sx={{ width: 5, flex: 'none' }} />
      </Box>
    </Dialog>
  );
}
