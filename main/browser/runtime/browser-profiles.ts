import path from 'node:path';

/** Where the browsers keep their state in the user-data folder. */
export interface BrowserStatePaths {
  /** The automated browser's own profile. */
  readonly automatedProfileDir: string;
  /** Profiles of the other browsers (the seller cabinet's among them). */
  readonly otherProfilesDir: string;
  readonly sellerProfileDir: string;
  /** The sealed cookies of the seller cabinet. */
  readonly sellerSessionFile: string;
  /** Which browser last ran on which profile. */
  readonly profileStateFile: string;
}

export function browserStatePaths(userDataDir: string): BrowserStatePaths {
  const otherProfilesDir = path.join(userDataDir, 'chrome-profiles');
  return {
    automatedProfileDir: path.join(userDataDir, 'chrome-profile'),
    otherProfilesDir,
    sellerProfileDir: path.join(otherProfilesDir, 'seller-cabinet'),
    sellerSessionFile: path.join(otherProfilesDir, 'seller-cabinet-session.json'),
    profileStateFile: path.join(userDataDir, 'chrome-profile-state.json'),
  };
}
