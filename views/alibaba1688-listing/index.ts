// The listing workbench as the 1688 page takes it, with the source-link rules the page shares with it.
export { default as Alibaba1688ListingWorkbench } from './alibaba1688-listing-workbench.vue';
export { detectSourcePlatform, extractSourceProductUrl, sourcePlatformLabel } from './source-link-rules';
