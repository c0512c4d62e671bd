/*
 * Checks that the association files served under /.well-known/ open exactly the app's named
 * routes, and that the Android manifest declares the same ones. One hand-written pattern list is
 * the yardstick: the route helper, both served files and the manifest are each compared with it,
 * so a changed route has to be changed there too. Two servers are started beforehand, one with
 * signing identities in its environment and one without, and the tests fetch from whichever suits
 * them. The parsing of identities is also tested directly, without a server.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import capacitorConfig from '../capacitor.config';
import { ROUTE_SEGMENTS } from '../contract/route-names';
import { APP_ID, routePatterns, signingIdentities } from './routes/deeplinks';
import { startTestServer, type TestServer } from './test-server';

/**
 * Thirty-two upper-case hex pairs, the length of a SHA-256 digest. The signed server is given it
 * in lower case, and the tests expect this spelling back.
 */
const FINGERPRINT =
  'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';

/** Every named route's address, a parameter standing as a wildcard. */
const PATTERNS = [
  '/page-home',
  '/page-pay-add-modal',
  '/ForgetPassPage/*',
  '/SignupcellPage/*',
  '/SignupoptPage/*',
  '/SignupModalPage/*',
  '/LoginModalPage/*',
  '/OrdernewModalPage/*',
  '/OrderTimeModalPage/*',
  '/OrdersPage/*',
  '/OrderDetailsPage/*/*/*',
  '/ShopPage',
  '/ProductCatsPage/*',
  '/ProductsPage/*',
  '/ProductPage/*',
  '/BasketModalPage',
  '/PaysPage',
  '/FavouritesPage',
];

interface AssetLink {
  relation: string[];
  target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] };
  relation_extensions: Record<string, { dynamic_app_link_components: { '/': string }[] }>;
}

interface SiteAssociation {
  applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
}

/**
 * The Accept header names text/html first, as a browser would, so a JSON answer shows that the
 * path is not served as a page. The body is already consumed on return, leaving only status and
 * headers to read from the response. T is asserted, not checked.
 */
async function getJson<T>(server: TestServer, path: string): Promise<{ response: Response; body: T }> {
  const response = await fetch(`${server.url}${path}`, { headers: { Accept: 'text/html,*/*' } });
  return { response, body: (await response.json()) as T };
}

/** Starts a server with the signing identities given, restoring the environment afterwards. */
async function serverWith(env: Record<string, string | undefined>): Promise<TestServer> {
  // Only these two names are put back afterwards, so a caller that sets another variable must add
  // it here.
  const saved = {
    ANDROID_CERT_SHA256: process.env['ANDROID_CERT_SHA256'],
    IOS_TEAM_ID: process.env['IOS_TEAM_ID'],
  };
  for (const [name, value] of Object.entries(env)) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so an unset
    // variable has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    // The await matters: a bare return would run the finally block, and restore the environment,
    // while the server was still starting.
    return await startTestServer();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('association files of the phone apps', () => {
  let signed: TestServer;
  let unsigned: TestServer;
  before(async () => {
    // Lower case and spaces are how keytool output is often pasted; the malformed one is left out.
    signed = await serverWith({
      ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , 12:34 `,
      IOS_TEAM_ID: 'abcde12345',
    });
    // Started after the first server, not beside it, because both calls change the same
    // process.env.
    unsigned = await serverWith({ ANDROID_CERT_SHA256: undefined, IOS_TEAM_ID: undefined });
  });
  after(async () => {
    await signed.close();
    await unsigned.close();
  });

  test('one pattern per named route, a wildcard for each parameter', () => {
    assert.deepEqual(routePatterns(), PATTERNS);
    // A route added to ROUTE_SEGMENTS fails here until PATTERNS has its address.
    assert.equal(PATTERNS.length, Object.keys(ROUTE_SEGMENTS).length);
    // The files name the app that is built.
    assert.equal(APP_ID, 'ir.kavira.shop');
    assert.equal(capacitorConfig.appId, APP_ID);
  });

  test('Android: the app, its signing certificate and only the named routes', async () => {
    const { response, body } = await getJson<AssetLink[]>(signed, '/.well-known/assetlinks.json');
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(body.length, 1);
    const [link] = body;
    assert.deepEqual(link?.relation, ['delegate_permission/common.handle_all_urls']);
    // The single upper-case fingerprint shows that the setting was split at the comma, trimmed and
    // upper-cased, and that "12:34" was dropped.
    assert.deepEqual(link?.target, {
      namespace: 'android_app',
      package_name: 'ir.kavira.shop',
      sha256_cert_fingerprints: [FINGERPRINT],
    });
    const components =
      link?.relation_extensions['delegate_permission/common.handle_all_urls']?.dynamic_app_link_components;
    assert.deepEqual(
      components?.map((c) => c['/']),
      PATTERNS,
    );
  });

  test('iOS: the team’s app and only the named routes', async () => {
    const { response, body } = await getJson<SiteAssociation>(
      signed,
      '/.well-known/apple-app-site-association',
    );
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    // The team was given as 'abcde12345'; it is upper-cased and joined to the app id with a dot.
    assert.deepEqual(body.applinks.details, [
      { appIDs: ['ABCDE12345.ir.kavira.shop'], components: PATTERNS.map((p) => ({ '/': p })) },
    ]);
  });

  test('without signing identities the files name no app', async () => {
    const android = await getJson<AssetLink[]>(unsigned, '/.well-known/assetlinks.json');
    // The Android statement itself must remain, with an empty fingerprint list, while the iOS file
    // has no details entry. A missing statement would give undefined here and fail.
    assert.deepEqual(android.body[0]?.target.sha256_cert_fingerprints, []);
    const ios = await getJson<SiteAssociation>(unsigned, '/.well-known/apple-app-site-association');
    assert.deepEqual(ios.body.applinks.details, []);
  });

  test('reports malformed identities without taking them', () => {
    const warnings: string[] = [];
    const identities = signingIdentities(
      { ANDROID_CERT_SHA256: `${FINGERPRINT},not-a-fingerprint`, IOS_TEAM_ID: 'TOO-LONG-TEAM-ID' },
      (message) => warnings.push(message),
    );
    // A bad entry does not cost the good one beside it, and a malformed team becomes null.
    assert.deepEqual(identities, { androidFingerprints: [FINGERPRINT], iosTeamId: null });
    assert.equal(warnings.length, 2);
    // The warning names the setting, never the value.
    for (const warning of warnings) assert.doesNotMatch(warning, /not-a-fingerprint|TOO-LONG/);
  });

  test('the Android app declares exactly the same routes', () => {
    // The path is relative, so the tests have to run from the directory that holds android/.
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    // The lazy group stops at the first closing tag, so only the first verified filter is read. If
    // there is none, the empty text fails the next assertion.
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    assert.match(filter, /android:scheme="https"/);
    assert.match(filter, /android:host="@string\/shop_host"/);
    const declared = [...filter.matchAll(/android:(path|pathPrefix)="([^"]*)"/g)].map(([, kind, value]) =>
      kind === 'pathPrefix' ? `${value}*` : value,
    );
    // A parameterised route is declared by its prefix; compare by the first segment.
    const expected = PATTERNS.map((p) => p.replace(/(\/\*)+$/, '/*'));
    assert.deepEqual([...declared].sort(), [...expected].sort());
  });
});
