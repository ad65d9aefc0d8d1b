/**
 * A reference as a person reads it on a narrow screen: in groups, each kept whole, the line free to
 * wrap only between them. Words stay whole ("COMPLETED_", "REFUND_"); a separator stays with what
 * it ends; a long run of digits or of mixed letters and digits is cut into groups of four to six.
 * The breaks are `<wbr>`, which add no character: copying the reference gives it whole.
 */
import { el } from '../shell/dom';

const GROUP_MAX = 6;

/** A run cut into groups of even length, none longer than six (4–6 for any run longer than six). */
function cut(run: string): string[] {
  if (run.length <= GROUP_MAX) return [run];
  const count = Math.ceil(run.length / GROUP_MAX);
  const groups: string[] = [];
  let at = 0;
  for (let left = count; left > 0; left -= 1) {
    const size = Math.ceil((run.length - at) / left);
    groups.push(run.slice(at, at + size));
    at += size;
  }
  return groups;
}

/**
 * The groups of a reference, in order; joined they give the reference back. A run of letters is a
 * word and is never cut; the place where letters turn to digits is a place to wrap.
 */
export function referenceGroups(reference: string): string[] {
  const groups: string[] = [];
  // A run with the separators that end it: "REFUND_", "1766620000000_", "r-", "12".
  for (const piece of reference.match(/[^_\-/.:\s]+[_\-/.:\s]*|[_\-/.:\s]+/g) ?? []) {
    const [, body, tail] = /^(.*?)([_\-/.:\s]*)$/.exec(piece)!;
    const runs = /^[A-Za-z]+$/.test(body) ? [body] : (body.match(/[A-Za-z]{3,}(?=\d)|.+/g) ?? [body]).flatMap((run) => (/^[A-Za-z]+$/.test(run) ? [run] : cut(run)));
    if (runs.length === 0) runs.push('');
    runs[runs.length - 1] += tail;
    groups.push(...runs.filter((run) => run !== ''));
  }
  return groups;
}

/** The reference drawn as its groups, with a place to wrap between each two. */
export function referenceView(reference: string): HTMLElement {
  const view = el('span', 'reference');
  referenceGroups(reference).forEach((group, index) => {
    if (index > 0) view.append(document.createElement('wbr'));
    view.append(el('span', 'reference-group', group));
  });
  return view;
}
