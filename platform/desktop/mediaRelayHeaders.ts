/** The relay's answer names the stream's real address after the redirects it followed. */
export const FINAL_URL_HEADER = 'x-brondel-final-url';
