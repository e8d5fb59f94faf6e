export const StringExtensions = {
  /** Upper-cases the first UTF-16 code unit only, so a title keeps the rest of its spelling. */
  capitalize(text: string): string {
    if (text === '') return text;
    return text.charAt(0).toUpperCase() + text.slice(1);
  },
};
