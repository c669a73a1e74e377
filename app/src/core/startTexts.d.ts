/** The start notice's texts per language code, from the catalogues (build/startTexts.ts). */
declare module 'virtual:start-texts' {
  const texts: Record<string, Record<string, string>>;
  export default texts;
}
