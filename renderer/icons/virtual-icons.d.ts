declare module 'virtual:muxiu-icons' {
  import type { IconifyJSON } from '@iconify/vue/offline';
  const collections: IconifyJSON[];
  export default collections;
}
