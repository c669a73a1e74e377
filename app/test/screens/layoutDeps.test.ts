import { describe, expect, it, vi } from 'vitest';
import { richTextOf } from '@/screens/layoutDeps';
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
});
