import { mountStudioHost } from './studio-host';

// The studio dialog on the app's own origin, with the real bridge and the app's page storage.

Object.assign(window, { studioHost: mountStudioHost(), __ready: true });
