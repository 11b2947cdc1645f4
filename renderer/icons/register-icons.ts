import { addCollection } from '@iconify/vue/offline';
import collections from 'virtual:muxiu-icons';

/** Makes the icons named in the sources available to `app-icon` (and `@iconify/vue/offline`). */
export function registerOfflineIcons(): void {
  for (const collection of collections) addCollection(collection);
}
