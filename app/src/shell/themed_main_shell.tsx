import MainShell from './main_shell.tsx';
import { MuiRoot } from '../components/mui_root.tsx';

/** The main screen with the UI toolkit's theme, loaded as one while the splash runs. */
export default function ThemedMainShell({ enteredFromSplash }: { readonly enteredFromSplash: boolean }) {
  return (
    <MuiRoot>
      <MainShell enteredFromSplash={enteredFromSplash} />
    </MuiRoot>
  );
}
