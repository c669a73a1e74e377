/**
 * The ad banner of the phone builds over the ad plugin. Before the first banner of a run it asks
 * what the ad network needs, in the order the plugin documents: start the SDK; learn whether the
 * member's consent is needed and, on iOS, ask for tracking authorisation; show the consent form
 * where consent is required and not yet given; only then request a banner. Without consent, or
 * when it cannot be learnt (no connection, a failing form), there is simply no banner.
 */
import { AdmobConsentStatus, BannerAdPluginEvents, BannerAdPosition, BannerAdSize, type AdMobPlugin } from '@capacitor-community/admob';
import type { BannerService, Platform } from '../../core/deviceShell';
import { BANNER_HEIGHT_PROPERTY } from '../bannerSpace';

type AdMobCalls = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>;

/** Whether ads may be requested. Fails when consent could not be learnt or the form failed. */
async function askAdConsent(admob: AdMobCalls, platform: Platform): Promise<boolean> {
  await admob.initialize();
  // Tracking authorisation is the member's own choice: a failure of it leaves the rest as it is.
  const [tracking, info] = await Promise.all([platform === 'ios' ? admob.trackingAuthorizationStatus().catch(() => null) : null, admob.requestConsentInfo()]);
  if (tracking?.status === 'notDetermined') await admob.requestTrackingAuthorization().catch(() => undefined);
  let consent = info;
  if (consent.status === AdmobConsentStatus.REQUIRED && consent.isConsentFormAvailable === true) consent = await admob.showConsentForm();
  return consent.canRequestAds === true;
}

export function createNativeBanner(admob: AdMobCalls, platform: () => Platform, doc: Document): BannerService {
  /** Between `show` and `hide`: a banner whose consent arrives after a `hide` is not shown. */
  let wanted = false;
  /** Consent is asked once per run, or again after it could not be had. */
  let allowed: Promise<boolean> | null = null;

  const leaveBannerSpace = (height: number) => {
    if (height > 0) doc.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${height}px`);
    else doc.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
  };
  // The banner is drawn by the platform over the web view; the screens end above it.
  try {
    void admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => leaveBannerSpace(wanted ? size.height : 0)).catch(() => undefined);
  } catch {
    // A plugin that is missing on this platform.
  }

  const consent = (): Promise<boolean> => {
    const asked = (allowed ??= askAdConsent(admob, platform()));
    return asked.then(
      (yes) => {
        if (!yes && allowed === asked) allowed = null;
        return yes;
      },
      (failure: unknown) => {
        if (allowed === asked) allowed = null;
        throw failure;
      },
    );
  };

  return {
    async show(placementId) {
      wanted = true;
      if (!(await consent()) || !wanted) return;
      await admob.showBanner({ adId: placementId, adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 0 });
    },
    async hide() {
      wanted = false;
      leaveBannerSpace(0);
      await admob.removeBanner();
    },
  };
}
