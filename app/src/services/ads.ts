import { watch, type WatchStopHandle } from 'vue';
import type { EnvConfig } from '@/core/config';
import type { BannerService, DeviceShell } from '@/core/deviceShell';
import type { User } from '@/models/user';

/**
 * The form of the ad network's ad unit ids: the publisher's code, a slash and the unit's number
 * (the app id of the phone projects has "~" where a unit id has "/"). The SDK answers any other
 * text with no ad at best, so it is refused here, where the mistake can be named.
 */
const AD_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;

export function isAdUnitId(id: string): boolean {
  return AD_UNIT_ID.test(id);
}

export interface AdsDeps {
  config: Pick<EnvConfig, 'BANNER_PLACEMENT_ID'>;
  device: Pick<DeviceShell, 'banner'>;
  auth: { getCurrentUser(): User | null };
}

/**
 * The ad banner at the bottom of the screen for members who are not VIP. It goes away when the
 * member signs out or becomes VIP; a member who stops being VIP sees it again from the next start
 * of the shell. Failures of the banner service are not the member's concern and are dropped.
 */
export class Ads {
  private readonly deps: AdsDeps;
  private service: BannerService | undefined;
  /** The shared member of the last `init`, so that a change of its `isVip` is seen. */
  private member: User | null = null;
  private stops: WatchStopHandle[] = [];
  private warned = false;

  constructor(deps: AdsDeps) {
    this.deps = deps;
  }

  init(): void {
    this.stopWatching();
    this.service = this.deps.device.banner;
    this.member = this.deps.auth.getCurrentUser();
    this.warnOfMalformedPlacement();
    if (!this.conditionHolds()) return;
    const member = this.member!;
    this.watchOnce(
      () => this.deps.auth.getCurrentUser() === null,
      () => this.remove(),
    );
    this.watchOnce(
      () => member.isVip === true,
      () => this.remove(),
    );
    this.reload();
  }

  /** Shows the banner again while the conditions hold. */
  reload(): void {
    if (!this.conditionHolds()) return;
    this.quietly(() => this.service!.show(this.deps.config.BANNER_PLACEMENT_ID));
  }

  private conditionHolds(): boolean {
    return (
      Boolean(this.service) &&
      this.deps.auth.getCurrentUser() !== null &&
      this.member !== null &&
      this.member.isVip !== true &&
      isAdUnitId(this.deps.config.BANNER_PLACEMENT_ID)
    );
  }

  /** Once a run, for whoever deploys the app: a set placement that no banner will ever use. */
  private warnOfMalformedPlacement(): void {
    const placement = this.deps.config.BANNER_PLACEMENT_ID;
    if (this.warned || !this.service || placement === '' || isAdUnitId(placement)) return;
    this.warned = true;
    console.warn(`BANNER_PLACEMENT_ID ${JSON.stringify(placement)} is not an ad unit id (ca-app-pub-<16 digits>/<10 digits>): no banner is shown.`);
  }

  /** Runs `then` the first time `condition` becomes true, then stops watching it. */
  private watchOnce(condition: () => boolean, then: () => void): void {
    // Synchronous, so the banner is gone in the same turn as the sign-out, before the next screen.
    const stop = watch(
      condition,
      (now) => {
        if (!now) return;
        stop();
        this.stops = this.stops.filter((s) => s !== stop);
        then();
      },
      { flush: 'sync' },
    );
    this.stops.push(stop);
  }

  private stopWatching(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private remove(): void {
    const service = this.service;
    if (service) this.quietly(() => service.hide());
  }

  private quietly(call: () => Promise<void>): void {
    try {
      void call().catch(() => undefined);
    } catch {
      // The banner is best effort.
    }
  }
}
