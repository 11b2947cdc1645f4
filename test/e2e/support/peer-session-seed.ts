// A peer session written into a user-data folder before the application starts, as a run of an earlier process
// left it: the screen and the channels load it on their first call.

import { PeerSessionCore } from '../../../main/peer-selection/session/peer-session-core';
import type { PeerSelectionSession } from '../../../main/peer-selection/session/peer-selection-session';

export { peerProduct, peerRun, peerSession, peerShop } from '../../../main/peer-selection/fixtures/peer-session-rows';

export async function seedPeerSession(userDataDir: string, session: PeerSelectionSession): Promise<void> {
  const core = new PeerSessionCore({ folder: () => userDataDir });
  core.replaceSession(session);
  await core.commit();
}
