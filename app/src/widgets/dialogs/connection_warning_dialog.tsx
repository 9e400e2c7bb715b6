import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/** The start-up error: only "OK" leaves it (a click outside does not), and "OK" closes the app. */
export function ConnectionWarningDialog({
  open,
  onOk,
}: {
  readonly open: boolean;
  readonly onOk: () => void;
}) {
  return (
    <Dialog open={open} aria-labelledby="connection-warning-title">
      <DialogTitle id="connection-warning-title" sx={{ fontWeight: 'normal' }}>
        Error!
      </DialogTitle>
      <DialogContent>
        <Typography component="p">Error connecting to server.</Typography>
        <Typography component="p" sx={{ mt: '4px' }}>
          Please check your connection or update application.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
