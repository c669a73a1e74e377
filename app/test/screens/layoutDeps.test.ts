/*
 * Checks that what the factories build for layouts reaches the services behind it. Each test makes
 * a world with one part replaced, builds the object from it, uses it and looks at what arrived at
 * the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { pagingOf, richTextOf } from '@/screens/layoutDeps';
import { world } from '../services/fixtures';

describe('what the factories make for layouts', () => {
  it('gives member texts the configured emoticons and the device browser for links', async () => {
    const open = vi.fn(() => Promise.resolve());
    const w = world({ config: { EMOTICON_URL_BASE: 'https://static.example/' }, device: { browser: { open } } });
    const richText = richTextOf(w);
    expect(richText.emoticonBase).toBe('https://static.example/');
    await richText.openLink('https://e.example/');
    expect(open).toHaveBeenCalledWith('https://e.example/');
  });

  it('gives the paging the current language, the screen built anew, the transport and the returning connection', () => {
    const w = world({ texts: { 'Try again': 'Vēlreiz' } });
    const paging = pagingOf(w);
    expect(paging.translate('Try again')).toBe('Vēlreiz');
    // Replaced after `paging` was made: `translate` has to look the text up at each call, or a
    // language change would leave old texts.
    w.translator.texts = { 'Try again': 'Ещё раз' };
    expect(paging.translate('Try again')).toBe('Ещё раз');
    const reload = vi.spyOn(w.container.get('navigation'), 'reload').mockImplementation(() => undefined);
    paging.reopenScreen();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(paging.http).toBe(w.http);
    const back = vi.fn();
    const stop = paging.onReconnect!(back);
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop`, so it must not reach `back`.
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
