/**
 * Styles of a view that arrives with its code, linked as a file of our own origin (the page's
 * policy allows no inline styles, which is how a style imported by a module would otherwise land).
 */
const linked = new Set<string>();

export function linkStyleSheet(address: string): void {
  if (linked.has(address)) return;
  linked.add(address);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = address;
  document.head.append(link);
}
