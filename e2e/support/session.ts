import type { Page } from '@playwright/test';
import type { StandIn } from './standin';

/** What the app asks of the signed-in member, and stores, when it signs in. */
const MEMBER_QUERY = 'require=cacheCounts,profile&include=filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages';

/**
 * Starts the page signed in as a member, as a reload after a sign-in would: the token and the
 * member record in storage. The session comes from the stand-in's test controls, so a suite that
 * needs hundreds of sessions neither hashes a password nor meets the sign-in limits.
 */
export async function signedInAs(page: Page, service: StandIn, userId = 1): Promise<string> {
  const token = await service.session(userId);
  const answer = await fetch(`${service.url}/api/users/${userId}?${MEMBER_QUERY}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!answer.ok) throw new Error(`The member ${userId} could not be read: ${answer.status}`);
  const member = JSON.stringify(await answer.json());
  await page.addInitScript(
    ([accessToken, record]) => {
      if (localStorage.getItem('accToken') === null) {
        localStorage.setItem('accToken', accessToken);
        localStorage.setItem('currentUser', record);
      }
    },
    [token, member] as const,
  );
  return token;
}
