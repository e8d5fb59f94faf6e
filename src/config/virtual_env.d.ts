/** The text of ".env", bundled by the build (see vite.config.ts). */
declare module 'virtual:brondel-env' {
  const text: string;
  export default text;
}
