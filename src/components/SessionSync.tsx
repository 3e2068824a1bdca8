import { useEffect } from 'react';

import { useAuth } from '@/lib/auth';
import { Alert } from '@/platform/alert';
import { onUnreadableList } from '@/services/offline/listStore';
import { sessionSync } from '@/services/sessionSync';

export const UNREADABLE_LIST_TITLE = 'Saved records damaged';
export const UNREADABLE_LIST_MESSAGE =
  'Some records saved on this phone could not be read. They have been kept aside and nothing was deleted; new sales are saved as usual.';

/**
 * Starts the session's push as soon as the sign-in layer reports a signed-in
 * user (on any screen, a restored session included), and tells the owner
 * when a stored list was found unreadable. Renders nothing.
 */
export function SessionSync() {
  const { isSignedIn, userId } = useAuth();

  useEffect(() => {
    if (isSignedIn === undefined) return; // not known yet
    void sessionSync.sessionChanged(isSignedIn ? userId : null);
  }, [isSignedIn, userId]);

  useEffect(
    () => onUnreadableList(() => Alert.alert(UNREADABLE_LIST_TITLE, UNREADABLE_LIST_MESSAGE)),
    [],
  );

  return null;
}
