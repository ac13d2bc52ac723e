/**
 * The local key of the old in-app gallery list, which the media library replaced. The start-up reads it
 * to know whether there is a list to move, without loading the move's code.
 */
export const GALLERY_KEY = "gallery";
