/** A feature's fragment bundled with its code, icons filled (build/fragments.ts). */
declare module '*.html?fragment' {
  const markup: string;
  export default markup;
}
