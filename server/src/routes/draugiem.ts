/**
 * A stand-in for Draugiem's web authorisation, so the phone sign-in can run end to end: the
 * authorisation page sends the member straight back to the signed return address with a code
 * (as if the member had allowed it), and the JSON API turns that code into the member's key,
 * which `auth/draugiem` accepts. `user` chooses the Draugiem identity; `deny=1` refuses.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';

export const DRAUGIEM_SIM_APP_ID = 'sim-draugiem-app';
export const DRAUGIEM_SIM_APP_KEY = 'sim-draugiem-key';
const IDENTITY = /^[A-Za-z0-9-]{1,64}$/;
const CODE = /^simdrcode-([A-Za-z0-9-]{1,64})$/;

function query(raw: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (typeof raw === 'object' && raw !== null) {
    for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') fields[key] = value;
  }
  return fields;
}

export function draugiemRoutes(): FastifyPluginAsync {
  return async (app) => {
    app.get('/authorize/', async (request, reply) => {
      const { app: appId, hash, redirect, user = 'demo', deny } = query(request.query);
      let target: URL;
      try {
        target = new URL(redirect ?? '');
      } catch {
        return reply.code(400).type('text/plain; charset=utf-8').send('No return address');
      }
      const expected = createHash('md5')
        .update(DRAUGIEM_SIM_APP_KEY + (redirect ?? ''))
        .digest('hex');
      if (appId !== DRAUGIEM_SIM_APP_ID || hash !== expected || !IDENTITY.test(user)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Unknown application or unsigned return address');
      }
      if (deny === '1') target.searchParams.set('dr_auth_status', 'failed');
      else {
        target.searchParams.set('dr_auth_status', 'ok');
        target.searchParams.set('dr_auth_code', `simdrcode-${user}`);
      }
      return reply.redirect(target.href, 302);
    });

    // Draugiem answers in the body, an `error` record for a refusal.
    app.get('/json/', async (request) => {
      const { action, app: appKey, code } = query(request.query);
      const identity = CODE.exec(code ?? '')?.[1];
      if (action !== 'authorize' || appKey !== DRAUGIEM_SIM_APP_KEY || identity === undefined) {
        return { error: { code: 150, description: 'Invalid application or code' } };
      }
      return { apikey: `simdr-${identity}` };
    });
  };
}
