/**
 * The page's start script marks the first frame guest or signed in (`data-view` on the root) from
 * the stored session, so that the right view paints before the client's script has run. Once the
 * client has drawn the view itself, the mark goes and the client's own state rules.
 */
export function releaseFirstView(): void {
  delete document.documentElement.dataset.view;
}
