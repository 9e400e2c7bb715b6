import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateDialog } from '../../services/store_version_checker.ts';

/**
 * The store-version checker's dialog. It has no close handler, so neither a click outside nor Escape
 * closes it; only its buttons do. Release notes are shown as text.
 */
export function UpdateDialogView({ dialog }: { readonly dialog: UpdateDialog | null }) {
  return (
    <Dialog open={dialog !== null} maxWidth="xs" aria-labelledby="update-dialog-title">
      {dialog && (
        <>
          <DialogTitle id="update-dialog-title">{dialog.title}</DialogTitle>
          <DialogContent>
            <Typography component="p" sx={{ mb: 1.5 }}>
              {dialog.message}
            </Typography>
            <Typography component="p">{dialog.prompt}</Typography>
            {dialog.releaseNotes !== null && (
              <>
                <Typography component="h3" variant="subtitle1" sx={{ mt: 2, fontWeight: 'bold' }}>
                  {dialog.releaseNotesTitle}
                </Typography>
                <Typography component="p" sx={{ whiteSpace: 'pre-line' }}>
                  {dialog.releaseNotes}
                </Typography>
              </>
            )}
          </DialogContent>
          <DialogActions>
            {dialog.later && <Button onClick={dialog.later.onPressed}>{dialog.later.label}</Button>}
            <Button onClick={dialog.updateNow.onPressed}>{dialog.updateNow.label}</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
