import { SessionSync } from './offline/sessionStart';
import { offlineStorage } from './offlineStorage';

export { SessionSync };
export type { SessionStorage } from './offline/sessionStart';

/** The signed-in session's start over the phone's lists and their push. */
export const sessionSync = new SessionSync(offlineStorage);
