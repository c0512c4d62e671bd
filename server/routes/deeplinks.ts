// The association files that let the phone apps open links of this server's web address: Android
// App Links (assetlinks.json) and iOS Universal Links (apple-app-site-association), both limited to
// the client's named routes. The signing identities come from the environment:
//   ANDROID_CERT_SHA256  SHA-256 fingerprints of the Android signing certificates, comma-separated
//   IOS_TEAM_ID          the Apple developer team that signs the iOS app
// Without them the files name no app, and links stay in the browser.
import type { FastifyReply } from 'fastify';
import { ROUTE_SEGMENTS } from '../../contract/route-names';
import type { ShopRoutes } from './shop-routes';

/** The phone apps' id (appId in capacitor.config.ts). */
export const APP_ID = 'ir.kavira.shop';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** One pattern per named route, `*` for each parameter: `/ProductPage/*`, `/ShopPage`. */
export function routePatterns(): string[] {
  return Object.values(ROUTE_SEGMENTS).map(
    (segment) =>
      `/${segment
        .split('/')
        .map((part) => (part.startsWith(':') ? '*' : part))
        .join('/')}`,
  );
}

export interface SigningIdentities {
  androidFingerprints: string[];
  iosTeamId: string | null;
}

/** Reads the identities from the environment; malformed values are left out and reported. */
export function signingIdentities(
  env: NodeJS.ProcessEnv,
  warn: (message: string) => void,
): SigningIdentities {
  const androidFingerprints: string[] = [];
  for (const raw of (env['ANDROID_CERT_SHA256'] ?? '').split(',')) {
    const value = raw.trim().toUpperCase();
    if (value === '') continue;
    if (FINGERPRINT.test(value)) androidFingerprints.push(value);
    else warn('ANDROID_CERT_SHA256: a value is not a SHA-256 fingerprint (32 hex pairs with colons)');
  }
  const team = (env['IOS_TEAM_ID'] ?? '').trim().toUpperCase();
  if (team !== '' && !TEAM_ID.test(team)) warn('IOS_TEAM_ID: not a ten-character Apple team id');
  return { androidFingerprints, iosTeamId: TEAM_ID.test(team) ? team : null };
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(JSON.stringify(body));
}

const deeplinks: ShopRoutes = async (app) => {
  const { androidFingerprints, iosTeamId } = signingIdentities(process.env, (message) =>
    app.log.warn(message),
  );
  const components = routePatterns().map((pattern) => ({ '/': pattern }));

  const assetLinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_ID,
        sha256_cert_fingerprints: androidFingerprints,
      },
      // Android 15 and later narrow the app's links to these paths; older versions use the manifest's.
      relation_extensions: {
        'delegate_permission/common.handle_all_urls': { dynamic_app_link_components: components },
      },
    },
  ];

  const appSiteAssociation = {
    applinks: {
      details: iosTeamId ? [{ appIDs: [`${iosTeamId}.${APP_ID}`], components }] : [],
    },
  };

  app.get('/.well-known/assetlinks.json', async (_request, reply) => sendJson(reply, assetLinks));
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    sendJson(reply, appSiteAssociation),
  );
};

export default deeplinks;
