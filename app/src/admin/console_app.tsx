/*
 * Decides what the console page shows, with a single `phase` value as its only state. On mount it
 * asks for the session, and the answer or the type of the error picks the next phase. Signing in
 * moves straight to the console, while a session that ends below, or a sign-out, comes back up
 * through callbacks and returns to the sign-in screen with a notice. Failures of other kinds show
 * their message with a button that runs the check again.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useState } from 'react';
import { consoleRequest, ConsoleOffError, SignedOutError } from './console_api.ts';
import { ConsoleShell } from './console_shell.tsx';
import { SignInScreen } from './sign_in_screen.tsx';

/**
 * One union rather than several flags, so that a notice exists only while signed out and a message
 * only with an error.
 */
type Phase =
  | { readonly kind: 'checking' }
  | { readonly kind: 'off' }
  | { readonly kind: 'signedOut'; readonly notice?: string }
  | { readonly kind: 'signedIn' }
  | { readonly kind: 'error'; readonly message: string };

function Centered({ children }: { readonly children: React.ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/** The console page: asks whether a session is live, then shows sign-in or the console. */
export function ConsoleApp() {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  // Goes back to `checking` first, so a retry replaces the error with the spinner while the
  // request runs.
  const check = useCallback(() => {
    setPhase({ kind: 'checking' });
    consoleRequest('GET', '/session').then(
      () => setPhase({ kind: 'signedIn' }),
      (error: unknown) => {
        // No notice here: someone who opens the page without a session has not lost one.
        if (error instanceof SignedOutError) setPhase({ kind: 'signedOut' });
        else if (error instanceof ConsoleOffError) setPhase({ kind: 'off' });
        else setPhase({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }, []);
  // `check` keeps its identity through its empty dependency list, so the effect runs on mount and
  // not after each phase change. It returns nothing, hence there is no cleanup.
  useEffect(check, [check]);
  const onSignedOut = useCallback(
    () => setPhase({ kind: 'signedOut', notice: 'Your session has ended. Sign in again.' }),
    [],
  );
  const signOut = useCallback(() => {
    consoleRequest('DELETE', '/session').then(
      () => setPhase({ kind: 'signedOut', notice: 'You are signed out.' }),
      (error: unknown) => {
        // A session that was already gone gives the result the operator asked for, so it counts as
        // signed out. After another failure the session may still be live, and Retry finds out by
        // checking it.
        if (error instanceof SignedOutError) setPhase({ kind: 'signedOut', notice: 'You are signed out.' });
        else setPhase({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }, []);

  switch (phase.kind) {
    case 'checking':
      return (
        <Centered>
          <CircularProgress aria-label="Loading the console" />
        </Centered>
      );
    case 'off':
      return (
        <Centered>
          <Alert severity="info">
            The console is off on this server. Set ADMIN_TOKEN and restart the server to turn it on.
          </Alert>
        </Centered>
      );
    case 'error':
      return (
        <Centered>
          <Alert
            severity="error"
            action={
              <Button color="inherit" size="small" onClick={check}>
                Retry
              </Button>
            }
          >
            {phase.message}
          </Alert>
        </Centered>
      );
    case 'signedOut':
      return <SignInScreen notice={phase.notice} onSignedIn={() => setPhase({ kind: 'signedIn' })} />;
    case 'signedIn':
      return <ConsoleShell onSignedOut={onSignedOut} onSignOut={signOut} />;
  }
}
