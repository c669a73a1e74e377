/*
 * Covers two layers: appAddressOf turns a link into a path inside the app, or null when the link
 * isn't ours, and routeAppLinks feeds it the link that launched the app and those opened later.
 * The fake link service lets a test decide when the launch link arrives and send others by hand.
 * Results are collected in order, so a link followed twice or after stopping would show up.
 */
import { describe, expect, it } from 'vitest';
import type { AppLinkService } from '@/core/deviceShell';
import { appAddressOf, routeAppLinks } from '@/device/appLinks';

const ROUTES = { host: 'm.dunavi.example', scheme: 'dunavi' };

describe('the app address of a link', () => {
  it.each([
    ['https://m.dunavi.example/conversations/2', '/conversations/2'],
    ['https://M.Dunavi.Example/users/7/photos?from=mail#top', '/users/7/photos'],
    ['https://m.dunavi.example', '/'],
    ['https://m.dunavi.example/no/such/screen', '/no/such/screen'],
    ['dunavi://conversations/2', '/conversations/2'],
    ['DUNAVI://chatRooms/1/posts/9', '/chatRooms/1/posts/9'],
    ['dunavi:///settings/albums', '/settings/albums'],
    ['dunavi:settings', '/settings'],
    // Not ours: another host, plain http, another port, another scheme, no link at all.
    ['https://evil.example/conversations/2', null],
    ['https://m.dunavi.example.evil.example/conversations/2', null],
    ['http://m.dunavi.example/conversations/2', null],
    ['https://m.dunavi.example:8443/conversations/2', null],
    ['otherapp://conversations/2', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('%s opens %s', (url, address) => {
    expect(appAddressOf(url, ROUTES)).toBe(address);
  });

  it('takes no link as ours when neither host nor scheme is configured', () => {
    // An empty setting has to match nothing, or a link could count as ours without any route being
    // configured.
    expect(appAddressOf('https://m.dunavi.example/conversations/2', { host: '', scheme: '' })).toBeNull();
    expect(appAddressOf('dunavi://conversations/2', { host: '', scheme: '' })).toBeNull();
  });
});

function fakeLinks(launch: Promise<string | null>) {
  const handlers = new Set<(url: string) => void>();
  const links: AppLinkService = {
    launchUrl: () => launch,
    onOpen: (handler) => (handlers.add(handler), () => void handlers.delete(handler)),
  };
  return { links, open: (url: string) => [...handlers].forEach((handler) => handler(url)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('following links into the app', () => {
  it('opens the link that started the app and every link of ours after it, and stops when asked', async () => {
    const { links, open } = fakeLinks(Promise.resolve('https://m.dunavi.example/conversations/2'));
    const opened: string[] = [];
    const stop = routeAppLinks({ links, routes: ROUTES, open: (address) => opened.push(address) });
    // Lets the launch promise deliver first, so its address comes before the ones opened by hand.
    await settle();
    open('dunavi://users/5');
    open('https://elsewhere.example/users/6');
    stop();
    open('dunavi://users/7');
    expect(opened).toEqual(['/conversations/2', '/users/5']);
  });

  it('follows a starting link once when the platform also reports it as opened', async () => {
    // Filled in by the promise executor below, which lets the test hold the launch link back until
    // the same link has been opened.
    let launched: (url: string | null) => void = () => undefined;
    const { links, open } = fakeLinks(new Promise((resolve) => (launched = resolve)));
    const opened: string[] = [];
    routeAppLinks({ links, routes: ROUTES, open: (address) => opened.push(address) });
    open('https://m.dunavi.example/conversations/2');
    // The launch link arrives second here, so the routing has to remember that the opened one was
    // the same.
    launched('https://m.dunavi.example/conversations/2');
    await settle();
    expect(opened).toEqual(['/conversations/2']);
  });

  it('leaves a link that a service claims, and survives a platform that cannot say how it started', async () => {
    const { links, open } = fakeLinks(Promise.reject(new Error('not implemented')));
    const opened: string[] = [];
    // The return link is on our host and would otherwise open as /draugiem/return; claimed is
    // asked with the full link and keeps it away from the app's screens.
    routeAppLinks({ links, routes: ROUTES, open: (address) => opened.push(address), claimed: (url) => url.includes('/draugiem/return') });
    await settle();
    open('https://m.dunavi.example/draugiem/return?state=x&dr_auth_code=c');
    open('https://m.dunavi.example/favorites');
    expect(opened).toEqual(['/favorites']);
  });
});
