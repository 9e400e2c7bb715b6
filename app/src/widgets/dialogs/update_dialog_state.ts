import { useCallback, useState } from 'react';
import type { ShowUpdateDialog, UpdateDialog } from '../../services/store_version_checker.ts';

/** The dialog a screen shows for the checker: `show` puts it up and returns the call that takes it down. */
export function useUpdateDialog(): { readonly dialog: UpdateDialog | null; readonly show: ShowUpdateDialog } {
  const [dialog, setDialog] = useState<UpdateDialog | null>(null);
  const show = useCallback<ShowUpdateDialog>((next) => {
    setDialog(next);
    return () => setDialog((shown) => (shown === next ? null : shown));
  }, []);
  return { dialog, show };
}
