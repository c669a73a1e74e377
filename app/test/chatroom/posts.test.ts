import { describe, expect, it } from 'vitest';
import { videoAddress } from '@/chatroom/posts';

describe('videoAddress', () => {
  it.each([
    ['video.example.com/watch/cat-chef', 'https://video.example.com/watch/cat-chef'],
    ['https://video.example.com/watch/x', 'https://video.example.com/watch/x'],
    ['HTTP://video.example.com/x', 'HTTP://video.example.com/x'],
    ['  video.example.com/x ', 'https://video.example.com/x'],
    ['javascript:alert(1)', null],
    // Another scheme is no scheme of a web address: it becomes a harmless host name.
    ['javascript://video.example.com/%0Aalert(1)', 'https://javascript://video.example.com/%0Aalert(1)'],
    ['data:text/html,<script>alert(1)</script>', null],
    ['<img src=x onerror=alert(1)>', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j opens %j', (link, address) => {
    expect(videoAddress(link)).toBe(address);
  });
});
