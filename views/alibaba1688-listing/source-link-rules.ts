// The source-link rules the workbench hands the 1688 page: the one copy the collection uses as well.
export { detectSourcePlatform, extractSourceProductUrl, sourcePlatformLabel } from '../../contracts/product-source/product-source';
