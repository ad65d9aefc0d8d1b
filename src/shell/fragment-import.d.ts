/** A feature's fragment bundled with its code, icons filled (build/fragments.ts). */
declare module '*.html?fragment' {
  const markup: string;
  export default markup;
}

/** The page's waiting fragments by name, icons filled, as the composition leaves them out (build/fragments.ts). */
declare module '*.html?waiting' {
  const fragments: Readonly<Record<string, string>>;
  export default fragments;
}
