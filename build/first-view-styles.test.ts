// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstViewStyles } from './first-view-styles.ts';

const page = `<!doctype html><html><head></head><body>
  <nav class="sidebar"><a class="nav-item active" href="#">Dashboard</a><a class="nav-item" href="#">Settings</a></nav>
  <main><section id="dashboard" class="screen"><div class="card"><p id="walletBalance">₦0</p><button class="btn btn-primary">Pay</button></div></section>
  <template data-fragment="settings"><section id="settings" class="screen"><div class="settings-grid"></div></section></template></main>
  <section id="mobileLoginBox" hidden></section>
</body></html>`;

const kept = async (css: string) => firstViewStyles(page, css);

describe('the first view\'s rules', () => {
  it.each([
    ['a rule of an element in the page', '.card{padding:4px}', '.card{padding:4px}'],
    ['a rule of a waiting screen, which is not in the page yet', '.settings-grid{display:grid}', ''],
    ['a state that only later input brings, on an element in the page', '.btn-primary:hover:not(:disabled){color:red}', '.btn-primary:hover:not(:disabled){color:red}'],
    ['a state the client sets later', '.btn.is-busy{opacity:.5}', ''],
    ['the marks of the start script on the root', ':root[data-view="guest"] #mobileLoginBox[hidden]{display:block}', ':root[data-view=guest] #mobileLoginBox[hidden]{display:block}'],
    ['a rule with one selector in use and one not', '.card,.toast{margin:0}', '.card,.toast{margin:0}'],
    ['a media query, sifted inside', '@media (width<=768px){.sidebar{position:fixed}.toast{left:0}}', '@media (width<=768px){.sidebar{position:fixed}}'],
    ['a media query left empty', '@media (width<=768px){.toast{left:0}}', ''],
    ['keyframes, kept whole', '@keyframes fade{0%{opacity:0}to{opacity:1}}', '@keyframes fade{0%{opacity:0}to{opacity:1}}'],
    ['pseudo-elements of an element in the page', '.nav-item.active::before{content:""}', '.nav-item.active:before{content:""}'],
  ])('%s', async (_case, css, expected) => {
    expect(await kept(css)).toBe(expected);
  });

  it('keeps the custom properties, dark scheme included, and drops comments', async () => {
    const css = '/* palette */ :root{--bg:#fff} :root[data-theme="dark"]{--bg:#000} @media (prefers-color-scheme:dark){:root:not([data-theme="light"]){--bg:#000}}';
    expect(await kept(css)).toBe(':root{--bg:#fff}:root[data-theme=dark]{--bg:#000}@media (prefers-color-scheme:dark){:root:not([data-theme=light]){--bg:#000}}');
  });
});
