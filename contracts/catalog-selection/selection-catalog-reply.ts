/**
 * The selection category catalogue as the maker's service publishes it. The back end passes it on unchanged; the
 * category picker checks it before use and keeps its own copy for when the service does not answer.
 */
export type SelectionCatalogReply = unknown;
