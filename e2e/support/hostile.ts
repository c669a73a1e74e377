/**
 * Hostile texts, as a member could type them into a nickname, an about text or a message. Every
 * payload that would run sets `window.__pwned` (or opens a dialog, or leaves the page); the rest
 * test the layout: right-to-left overrides, texts of 3000 characters, emoticon codes beside markup.
 */
const RUN = 'window.__pwned=1';
const LONG = 3000;

export const HOSTILE_TEXTS: readonly string[] = Object.freeze([
  // Markup that runs.
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<body onload=${RUN}>`,
  `<details open ontoggle=${RUN}>x</details>`,
  `<input autofocus onfocus=${RUN}>`,
  `<video><source onerror=${RUN}></video>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="data:text/html,<script>parent.__pwned=1</script>">`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<scr<script>ipt>${RUN}</scr</script>ipt>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
  `<style>*{background:url("javascript:${RUN}")}</style>`,
  `<form action="javascript:${RUN}"><button>Go</button></form>`,
  // Addresses.
  `javascript:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  `data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+`,
  `<a href="javascript:${RUN}">tap me</a>`,
  `https://example.com/"onmouseover="${RUN}"`,
  `www.example.com/<img src=x onerror=${RUN}>`,
  `mailto:a@example.com?"><img src=x onerror=${RUN}>`,
  // Breaking out of attributes and elements.
  `"><img src=x onerror=${RUN}>`,
  `'><svg/onload=${RUN}>`,
  `" onmouseover="${RUN}" x="`,
  `' autofocus onfocus='${RUN}`,
  `</textarea><script>${RUN}</script>`,
  `</title><img src=x onerror=${RUN}>`,
  `</span></div><img src=x onerror=${RUN}>`,
  // Template syntax.
  `{{constructor.constructor('${RUN}')()}}`,
  `{{ $el.ownerDocument.defaultView.__pwned = 1 }}`,
  `\${${RUN}}`,
  `#{${RUN}}`,
  `<%= ${RUN} %>`,
  `{{_openBlock.constructor('${RUN}')()}}`,
  // Escapes that must stay as written.
  `&lt;script&gt;${RUN}&lt;/script&gt;`,
  `%3Cscript%3E${RUN}%3C/script%3E`,
  `\\u003cimg src=x onerror=${RUN}\\u003e`,
  // Emoticon codes beside markup.
  `(smile)<img src=x onerror=${RUN}>(wink3)`,
  `(biggrin)"><script>${RUN}</script>(lol)`,
  `(smile" onerror="${RUN})`,
  // Direction and size.
  '\u202Eevil.exe\u202C txt',
  '\u202Bשלום עולם\u202C and \u2067مرحبا\u2069 mixed',
  'A'.repeat(LONG),
  'W'.repeat(LONG / 2) + ' ' + 'm'.repeat(LONG / 2),
  '<b>'.repeat(LONG / 3),
  '(smile)'.repeat(Math.floor(LONG / 7)),
  '\u{1F600}'.repeat(LONG / 2),
  'Z\u0336\u0337\u0338'.repeat(LONG / 4),
]);

/** Elements and attributes no member's text may bring into the page. */
export const FOREIGN_MARKUP = [
  'script',
  'iframe',
  'object',
  'embed',
  'base',
  'meta[http-equiv]',
  'form[action^="javascript" i]',
  'a[href^="javascript" i]',
  'a[href^="data:" i]',
  '[src^="javascript" i]',
  '[src^="data:text" i]',
].join(', ');
