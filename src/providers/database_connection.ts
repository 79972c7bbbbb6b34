// Whether the SDK has a live connection to the database (its ".info/connected" flag).

import { onValue, ref, type Database } from 'firebase/database';

/** Calls `listener` on every change of the database connection; returns the unsubscribe. */
export function watchDatabaseConnection(
  database: Database,
  listener: (connected: boolean) => void,
): () => void {
  let last: boolean | null = null;
  return onValue(ref(database, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    if (connected === last) return;
    last = connected;
    listener(connected);
  });
}
