/**
 * The rules of the page's style sheet that its first view uses, to be written into the page so the
 * first paint waits for no style sheet. A rule is taken when one of its selectors matches an
 * element of the page as it is served (the frame and the first view's fragments), with the states
 * that only later input brings (hover, focus, checked...) and the marks of the start scripts
 * (`data-theme`, `data-view`, `data-consent` on the root) counted as present. A selector the matcher cannot read is
 * taken too. Everything else (screens and dialogs that wait, what the client draws later) comes
 * with the whole sheet, which the client links before it starts, after the first view's rules, so
 * the cascade is exactly the sheet's own.
 */
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import { transform } from 'lightningcss';
import { Window } from 'happy-dom';

/** Pseudo-classes and elements that depend on input or state: the plain element is what counts. */
const STATEFUL = /::?(?:hover|focus-visible|focus-within|focus|active|visited|link|any-link|checked|disabled|enabled|invalid|valid|user-invalid|placeholder-shown|indeterminate|target|open|modal|popover-open|before|after|placeholder|backdrop|selection|marker|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)(?![\w-])/g;
/** The start scripts' marks on the root, which may or may not be there at the first paint. */
const START_MARKS = /\[data-(?:theme|view|consent)(?:[~|^$*]?=(?:"[^"]*"|'[^']*'|[^\]]*))?\]/g;

/** `:not(…)` only ever narrows a match: without it the selector matches at least as much. */
function withoutNot(selector: string): string {
  let out = '';
  for (let index = 0; index < selector.length; index += 1) {
    if (selector.startsWith(':not(', index)) {
      let depth = 0;
      for (index += 4; index < selector.length; index += 1) {
        if (selector[index] === '(') depth += 1;
        else if (selector[index] === ')' && --depth === 0) break;
      }
      continue;
    }
    out += selector[index];
  }
  return out;
}

const matchable = (selector: string): string => {
  const plain = withoutNot(selector).replace(STATEFUL, '').replace(START_MARKS, '').trim();
  // A compound left empty by the stripping (":hover" alone, "a > ::before") means any element.
  return plain
    .split(/(\s*[>+~]\s*|\s+)/)
    .map((part, index) => (index % 2 === 0 && part === '' ? '*' : part))
    .join('');
};

function usedBy(document: Document, selector: string): boolean {
  try {
    return document.querySelector(matchable(selector)) !== null;
  } catch {
    // A selector the matcher cannot read is kept: a rule too many costs bytes, one too few a wrong first paint.
    return true;
  }
}

function keepUsed(container: Container, document: Document): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule;
      if (!rule.selectors.some((selector) => usedBy(document, selector))) rule.remove();
    } else if (node.type === 'atrule') {
      const atRule = node as AtRule;
      // Keyframes, font faces and the like are kept whole; conditional groups are sifted.
      if (!/^(media|supports|layer|container)$/i.test(atRule.name) || !atRule.nodes) return;
      keepUsed(atRule, document);
      if (atRule.nodes.length === 0) atRule.remove();
    } else if (node.type === 'comment') {
      node.remove();
    }
  });
}

/** The page's markup as served, parsed without running anything. */
function served(html: string): { document: Document; close: () => Promise<void> } {
  const window = new Window({ settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } });
  const document = window.document as unknown as Document;
  document.write(html.replace(/<script\b[\s\S]*?<\/script>/gi, ''));
  return { document, close: () => window.happyDOM.close() };
}

/** The first view's rules of `css`, minified, for the served page `html`. */
export async function firstViewStyles(html: string, css: string): Promise<string> {
  const { document, close } = served(html);
  try {
    const root = postcss.parse(css);
    keepUsed(root, document);
    const { code } = transform({ filename: 'first-view.css', code: Buffer.from(root.toString()), minify: true });
    return code.toString().trim();
  } finally {
    await close();
  }
}
