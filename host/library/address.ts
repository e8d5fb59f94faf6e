/** Where the page fetches listed files and thumbnails: outside the API, since media elements send no secret. */
export const LIBRARY_ROOT = '/library';
