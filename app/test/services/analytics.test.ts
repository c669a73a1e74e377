import { describe, expect, it } from 'vitest';
import type { AnalyticsService } from '@/core/deviceShell';
import { world } from './fixtures';

/** An analytics service that records every call in order. */
function analyticsService(failing = false) {
  const calls: unknown[][] = [];
  const answer = async () => {
    if (failing) throw new Error('offline');
  };
  const service: AnalyticsService = {
    // The comma expression records the call before answer() runs, so a service that rejects still
    // leaves its entry in calls.
    logEvent: (name, params) => (calls.push(['logEvent', name, params]), answer()),
    setUserId: (id) => (calls.push(['setUserId', id]), answer()),
    setCurrentScreen: (name) => (calls.push(['setCurrentScreen', name]), answer()),
  };
  return { service, calls };
}

function setUp(options: { service?: boolean; failing?: boolean } = {}) {
  const analytics = analyticsService(options.failing);
  const w = world({ device: options.service === false ? {} : { analytics: analytics.service } });
  return { ...w, analytics: w.container.get('analytics'), calls: analytics.calls };
}

describe('Analytics', () => {
  it('sets the user id as text and the current screen, then each screen entered, in order', async () => {
    const { analytics, calls, events } = setUp();
    analytics.init({ id: 42 });
    events.emit('screen.changeStart', { from: null, to: 'inside.quickie.swipe', params: {} });
    events.emit('screen.changeStart', { from: 'inside.quickie.swipe', to: 'inside.users', params: {} });
    expect(calls).toEqual([
      ['setUserId', '42'],
      ['setCurrentScreen', 'inside.quickie.swipe'],
      ['setCurrentScreen', 'inside.users'],
    ]);
  });

  it('reports the screen shown at init', async () => {
    const { analytics, calls, container } = setUp();
    const navigation = container.get('navigation');
    // Nobody signed in: the guard keeps the sign-in screen.
    navigation.openAddress('/login');
    analytics.init({ id: 5 });
    // The screen name is read from navigation instead of written out, so the test holds for
    // whatever screen the guard leaves in place.
    expect(calls).toEqual([
      ['setUserId', '5'],
      ['setCurrentScreen', navigation.current!.name],
    ]);
  });

  it('logs events only after init has taken the service', () => {
    const { analytics, calls } = setUp();
    analytics.logEvent('unhandled_error', { code: 113 });
    expect(calls).toEqual([]);
    analytics.init({ id: 1 });
    analytics.logEvent('unhandled_error', { code: 113 });
    expect(calls).toContainEqual(['logEvent', 'unhandled_error', { code: 113 }]);
  });

  it('a second start of the shell sets the new id and still reports each screen change once', () => {
    const { analytics, calls, events } = setUp();
    analytics.init({ id: 1 });
    analytics.init({ id: 2 });
    // One emit after two inits must give one setCurrentScreen entry; a second listener added by
    // the second init would add another and break the exact list.
    events.emit('screen.changeStart', { from: null, to: 'inside.users', params: {} });
    expect(calls).toEqual([
      ['setUserId', '1'],
      ['setUserId', '2'],
      ['setCurrentScreen', 'inside.users'],
    ]);
  });

  it('without the service nothing is reported and nothing fails', () => {
    const { analytics, events } = setUp({ service: false });
    expect(() => {
      analytics.init({ id: 1 });
      analytics.logEvent('unhandled_error', {});
      events.emit('screen.changeStart', { from: null, to: 'inside.users', params: {} });
    }).not.toThrow();
  });

  it('keeps failures of the service to itself', async () => {
    const { analytics, calls, events } = setUp({ failing: true });
    analytics.init({ id: 1 });
    analytics.logEvent('x', {});
    events.emit('screen.changeStart', { from: null, to: 'inside.users', params: {} });
    // Rejections surface after the current turn. Waiting for a timer lets vitest catch one that
    // nobody handled. The three entries are the user id, the event and the screen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toHaveLength(3);
  });
});
