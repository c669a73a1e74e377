/*
 * Checks the functions that turn profile values and message texts into what a member sees: picture
 * addresses, translated labels, links and emoticon images. Plain inputs are compared with the
 * exact string expected, down to attribute order and escaping. Hostile message texts take another
 * path: their markup is built into elements, once straight from messageMarkup and once through
 * sanitizeMarkup, and the resulting nodes are inspected. The cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { EMOTICON_NAMES, capitalizeFirst, concat, emoticonize, linkify, messageMarkup, profilePhotoUrl, translateProfileVal } from '@/components/formatters';
import { DataMap } from '@/models/dataMap';
import { sanitizeMarkup } from '@/ui/markup';

const BASE = 'https://static.example/';
const pic = (name: string) => `<img class="emoticon" src="${BASE}img/emoticons/${name}.gif" alt="">`;

describe('profilePhotoUrl', () => {
  // A non-empty url wins whatever the gender. Otherwise only 'female' picks the female picture;
  // 'male', an empty string and undefined share the generic one.
  it.each([
    ['a photo', { url: 'https://p.example/1.jpg' }, 'female', 'https://p.example/1.jpg'],
    ['no photo, female', null, 'female', 'img/person-female.png'],
    ['no photo, male', undefined, 'male', 'img/person-generic.png'],
    ['no photo, no gender', null, undefined, 'img/person-generic.png'],
    ['no photo, empty gender', null, '', 'img/person-generic.png'],
    ['an empty url counts as no photo', { url: '' }, 'female', 'img/person-female.png'],
    ['a photo record without url', {}, 'male', 'img/person-generic.png'],
  ])('%s', (_name, photo, gender, expected) => {
    expect(profilePhotoUrl(photo, gender)).toBe(expected);
  });
});

describe('translateProfileVal and concat', () => {
  // A catalogue of its own, so that a label is visibly looked up at display time.
  const catalogue: Record<string, string> = { 'Looking for male': 'Male', 'Looking for female': 'Female', Single: 'Vientuļš' };
  // A key missing from the catalogue comes back as itself. 'Latviešu' is not in the catalogue, so
  // the language case can pass only if the name comes from the vocabulary.
  const lookup = { translate: (key: string) => catalogue[key] ?? key, dataMap: new DataMap({ translator: { translate: (k: string) => k } }) };

  it.each([
    ['a single value', 'single', 'maritalStatus', 'Vientuļš'],
    ['a value without an entry is shown as sent', 'sometimes', 'maritalStatus', 'sometimes'],
    ['an absent value stays absent', undefined, 'maritalStatus', undefined],
    ['a language name from the vocabulary', 'lv', 'language', 'Latviešu'],
  ] as const)('%s', (_name, value, vocabulary, expected) => {
    expect(translateProfileVal(value, vocabulary, lookup)).toBe(expected);
  });

  // Codes set to false are left out before the labels are joined. With nothing chosen the result
  // is an empty string, not undefined.
  it.each([
    ['both chosen', { male: true, female: true }, 'Male, Female'],
    ['only the chosen codes count', { male: true, female: false, anything: false }, 'Male'],
    ['none chosen', { male: false, female: false }, ''],
  ])('lookingFor as a record, %s, joined by concat', (_name, value, expected) => {
    expect(concat(translateProfileVal(value, 'lookingFor', lookup))).toBe(expected);
  });

  it('follows the current language when shown again', () => {
    // The translate function reads this variable on each call, so a label kept from the first call
    // would still read 'Male' after the switch and fail the second check.
    let language = 'en';
    const translate = (key: string) => (language === 'en' ? (catalogue[key] ?? key) : `lv:${key}`);
    expect(translateProfileVal('male', 'lookingFor', { translate })).toBe('Male');
    language = 'lv';
    expect(translateProfileVal('male', 'lookingFor', { translate })).toBe('lv:Looking for male');
  });

  // An empty separator falls back to ', ' just like a missing one, and input that is not a list
  // passes through, undefined included.
  it.each([
    [['a', 'b', 'c'], undefined, 'a, b, c'],
    [['a', 'b'], '', 'a, b'],
    [['a', 'b'], ' / ', 'a / b'],
    ['text', undefined, 'text'],
    [undefined, undefined, undefined],
  ])('concat(%j, %j)', (input, separator, expected) => {
    expect(concat(input, separator)).toBe(expected);
  });
});

describe('capitalizeFirst', () => {
  it.each([
    ['anna', 'Anna'],
    ['ļoti labi', 'Ļoti labi'],
    ['ёлка', 'Ёлка'],
    ['Already', 'Already'],
    ['1st', '1st'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});

describe('emoticonize', () => {
  it('knows the 170 names in character-code order', () => {
    expect(EMOTICON_NAMES).toHaveLength(170);
    // sort() without a comparer orders by character code and works in place, hence the copies.
    expect([...EMOTICON_NAMES].sort()).toEqual([...EMOTICON_NAMES]);
  });

  // A code is the whole name between brackets, in lower case: (bye2) must not be read as bye plus
  // a rest, and (smile2) is no name at all, so it stays text.
  it.each([
    ['two codes one after the other', '(smile)(smile)', pic('smile') + pic('smile')],
    ['a capital letter stays text', '(Smile)', '(Smile)'],
    ['a bracketed word not in the table stays', '(hello) (smile2)', '(hello) (smile2)'],
    ['the one-letter code between two letters', 'a(d)b', `a${pic('d')}b`],
    ['hyphens and underscores as written', '(don-t_mention)(i-m_so_happy)(i_am_so_happy)', pic('don-t_mention') + pic('i-m_so_happy') + pic('i_am_so_happy')],
    ['a longer name sharing a start', '(bye)(bye2)(yes4)', pic('bye') + pic('bye2') + pic('yes4')],
    ['a name without its brackets stays', 'smile d f', 'smile d f'],
    ['inside a word', 'labi(good)tas', `labi${pic('good')}tas`],
  ])('%s', (_name, text, expected) => {
    expect(emoticonize(text, BASE)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('gives %j back unchanged', (text) => {
    expect(emoticonize(text, BASE)).toBe(text);
  });

  it('leaves the addresses of links whole and changes only their text', () => {
    // The same code stands in the href and in the text; replacing it in the href would put a tag
    // inside an attribute and break the link.
    const markup = '<a href="https://e.example/(smile)">https://e.example/(smile)</a>';
    expect(emoticonize(markup, BASE)).toBe(`<a href="https://e.example/(smile)">https://e.example/${pic('smile')}</a>`);
  });
});

describe('the link maker', () => {
  it.each([
    ['a web address', 'see https://example.org/a?b=1&c=2 now', 'see <a href="https://example.org/a?b=1&amp;c=2">https://example.org/a?b=1&amp;c=2</a> now'],
    ['an address without scheme', 'at www.example.lv.', 'at <a href="http://www.example.lv">www.example.lv</a>.'],
    ['an e-mail address', 'write anna@example.org', 'write <a href="mailto:anna@example.org">anna@example.org</a>'],
    ['markup characters shown literally', 'a < b & "c" \'d\'', 'a &lt; b &amp; &quot;c&quot; &#39;d&#39;'],
    ['no address', 'just words, 1.5 too', 'just words, 1.5 too'],
  ])('%s', (_name, text, expected) => {
    expect(linkify(text)).toBe(expected);
  });
});

/** What a browser would build of the markup, after the component's second fence. */
function rendered(text: string): HTMLElement {
  const holder = document.createElement('div');
  holder.appendChild(sanitizeMarkup(messageMarkup(text, BASE)));
  return holder;
}

/** The same without the fence, so the first line of defence is tested on its own. */
function unfenced(text: string): HTMLElement {
  // A template's content belongs to an inert document, so scripts in the parsed text do not run
  // and handlers do not fire while it is built.
  const template = document.createElement('template');
  template.innerHTML = messageMarkup(text, BASE);
  const holder = document.createElement('div');
  holder.appendChild(template.content);
  return holder;
}

describe('message texts from other members', () => {
  const HOSTILE = [
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)">',
    '<a href="javascript:alert(1)">tap</a>',
    'javascript:alert(1)',
    'https://e.example/"onmouseover="alert(1)"',
    "https://e.example/'><img src=x onerror=alert(1)>",
    'https://e.example/(smile)"><script>alert(1)</script>',
    '(smile)<svg onload=alert(1)>(d)',
    '<iframe src="https://evil.example"></iframe>',
    'mailto:"><b onclick=alert(1)>x</b>@e.example',
  ];

  it.each(HOSTILE)('%s adds no element but links and emoticons, and no handler or script address', (text) => {
    // Both ways are checked alike, so a stray element from messageMarkup fails here even where
    // sanitizeMarkup would have removed it.
    for (const holder of [unfenced(text), rendered(text)]) {
      for (const el of holder.querySelectorAll('*')) {
        expect(['a', 'img']).toContain(el.localName);
        for (const attr of el.attributes) {
          expect(attr.name).not.toMatch(/^on/i);
          expect(attr.value).not.toMatch(/^\s*javascript:/i);
        }
        // getAttribute gives null for a missing attribute and toMatch fails on that, so an image
        // without src or a link without href is refused as well.
        if (el.localName === 'img') expect(el.getAttribute('src')).toMatch(new RegExp(`^${BASE}img/emoticons/[a-z0-9_-]+\\.gif$`));
        if (el.localName === 'a') expect(el.getAttribute('href')).toMatch(/^(https?|mailto):/);
      }
    }
  });

  it('shows the text of a hostile message literally', () => {
    const text = '<script>alert(1)</script> & <b>bold</b>';
    expect(rendered(text).textContent).toBe(text);
  });

  it('links first, then emoticons, as rich text', () => {
    const holder = rendered('Hi (smile) mail anna@example.org or see example.lv/x');
    expect(holder.querySelectorAll('img.emoticon')).toHaveLength(1);
    expect([...holder.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['mailto:anna@example.org', 'http://example.lv/x']);
    // Two blanks remain after "Hi" because the image between them has no text.
    expect(holder.textContent).toBe('Hi  mail anna@example.org or see example.lv/x');
  });
});
