/*
 * Checks popup markup by running each sample through the sanitizer and comparing the resulting
 * HTML with the expected string.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMarkup } from '@/ui/markup';

/**
 * The sanitizer returns a node, not a string, so it is put into a detached element and serialised
 * again. Text therefore comes back escaped: `&lt;b&gt;` stays `&lt;b&gt;` and never turns into a
 * tag.
 */
function clean(markup: string): string {
  const div = document.createElement('div');
  div.appendChild(sanitizeMarkup(markup));
  return div.innerHTML;
}

describe('popup markup', () => {
  it.each([
    ['catalogue formatting', 'Sorry,<br><b>x</b> <i>y</i> <span class="assertive">z</span>', 'Sorry,<br><b>x</b> <i>y</i> <span class="assertive">z</span>'],
    ['escaped outside text stays text', '&lt;b&gt;Ann&lt;/b&gt;', '&lt;b&gt;Ann&lt;/b&gt;'],
    ['scripts and frames with their content', 'a<script>x()</script><iframe src="https://e.x"></iframe><style>*{}</style>b', 'ab'],
    ['unknown elements unwrapped', '<custom-tag onclick="x()">kept</custom-tag>', 'kept'],
    ['event handlers', '<p onclick="x()" onmouseover="y()">t</p>', '<p>t</p>'],
    ['script links', '<a href=" javascript:alert(1)">t</a>', '<a>t</a>'],
    [
      'web links open outside',
      '<a href="https://example.org/rules">t</a>',
      '<a href="https://example.org/rules" target="_blank" rel="noopener noreferrer">t</a>',
    ],
    [
      'style reduced to colours and weight',
      '<span style="color:#c00;position:fixed;background-image:url(x);font-weight:bold">t</span>',
      '<span style="color: #c00; font-weight: bold">t</span>',
    ],
    ['images only from the web', '<img src="data:image/svg+xml,x"><img src="https://e.x/a.png" alt="a" onload="x()">', '<img src="https://e.x/a.png" alt="a">'],
  ])('%s', (_name, markup, expected) => {
    // An exact comparison: the order of attributes and the spacing count too, as in `color: #c00;
    // font-weight: bold`, rebuilt from a style written without spaces.
    expect(clean(markup)).toBe(expected);
  });
});
