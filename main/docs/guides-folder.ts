import { fileURLToPath } from 'node:url';

/** The shipped guides sit in the application's own resources, found from this module's place. */
export const GUIDES_FOLDER = fileURLToPath(new URL('../../resources/guides/', import.meta.url));
