/** The answer of every "open in the user's browser" call. */
export interface OpenLinkResult {
  readonly success: boolean;
  /** The address opened or tried; absent when the input was refused before there was one. */
  readonly url?: string;
  readonly reason?: string;
}
