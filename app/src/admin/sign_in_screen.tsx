/*
 * Draws the sign-in form and opens a session with the typed token. Submitting posts the token to
 * `/session`; success calls `onSignedIn`, and a failure becomes a message above the field.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { consoleRequest, ConsoleApiError, SignedOutError } from './console_api.ts';

/** Sign-in with the operator's token; `notice` says why the page is here (a session that ran out). */
export function SignInScreen(props: { readonly notice?: string; readonly onSignedIn: () => void }) {
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  // While this is set it takes the place of the notice, so one alert shows at a time.
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // component's state.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await consoleRequest('POST', '/session', { token });
      props.onSignedIn();
    } catch (failure) {
      // No session exists yet to be lost, so here this error is read as a refused token. Its test
      // comes first, which gives it its own text even if it were a kind of ConsoleApiError.
      if (failure instanceof SignedOutError) setError('That token is not right.');
      else if (failure instanceof ConsoleApiError) setError(failure.message);
      else setError(String(failure));
      // Only a failure frees the button again. After a success it stays disabled, and `onSignedIn`
      // is expected to take this screen away.
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card variant="outlined" sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent>
          <Stack component="form" spacing={2} onSubmit={submit}>
            <Typography variant="h5" component="h1">
              Pixdeck console
            </Typography>
            {props.notice && !error && <Alert severity="info">{props.notice}</Alert>}
            {error && <Alert severity="error">{error}</Alert>}
            <TextField
              label="Operator token"
              type="password"
              autoComplete="current-password"
              autoFocus
              required
              value={token}
              onChange={(event) => setToken(event.target.value)}
            />
            <Button type="submit" variant="contained" disabled={busy || token === ''}>
              Sign in
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
