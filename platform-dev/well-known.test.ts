/*
 * Checks the link verification files twice: as a running platform answers them over HTTP, and as
 * fillTemplate builds them from given values. The HTTP suite starts one platform before its tests
 * and shares it among them through a small fetch helper that reduces an answer to status, content
 * type and text. Two of its tests also compare the app id with the native Android and iOS
 * projects. The template suite needs no server.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { freshPlatform } from './testing';
import { fillTemplate, type WellKnownValues } from './well-known';

const root = join(import.meta.dirname, '..');
const native = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The served files take their id from this same configuration, so a changed id moves both sides
 * together; the native project checks below are what notice a project left on the old one.
 */
const APP_ID = capacitorConfig.appId;

describe('the link verification files under /.well-known/', () => {
  let platform: Awaited<ReturnType<typeof freshPlatform>>;
  let www: string;
  // With an app build, whose index.html a host would hand out for any unknown address.
  beforeAll(async () => {
    www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    platform = await freshPlatform({ wwwDir: www });
  });
  afterAll(async () => {
    // The platform stops before the folder it was given goes away.
    await platform.dispose();
    rmSync(www, { recursive: true, force: true });
  });

  const get = async (path: string, method = 'GET') => {
    // A redirect is not followed, so it shows up as its own status and cannot pass for a 200.
    const res = await fetch(`${platform.url}${path}`, { method, redirect: 'manual' });
    const text = await res.text();
    return { status: res.status, type: res.headers.get('content-type'), text };
  };

  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is JSON, answered as JSON at once',
    async (path) => {
      const answer = await get(path);
      expect([answer.status, answer.type]).toEqual([200, 'application/json']);
      expect(() => JSON.parse(answer.text)).not.toThrow();
    },
  );

  it('Android: this package, a SHA-256 fingerprint, for every link of the host', async () => {
    const links = JSON.parse((await get('/.well-known/assetlinks.json')).text);
    expect(links).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: [expect.any(String)],
        },
      },
    ]);
    // 31 pairs with a colon and a last one without make 32 bytes, the 256 bits of the hash;
    // lower-case hex fails.
    expect(links[0].target.sha256_cert_fingerprints[0]).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The installed app carries the same id, and verifies the links whose path the file covers.
    expect(native('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    const manifest = native('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/android:autoVerify="true"[\s\S]*?android:pathPrefix="\/chats\/"/);
  });

  it('iOS: team and bundle id, and the chat paths the app opens', async () => {
    const association = JSON.parse((await get('/.well-known/apple-app-site-association')).text);
    const [detail] = association.applinks.details;
    expect(association.applinks.details).toHaveLength(1);
    // The bundle id has dots of its own, so only the first part is the team:
    // "TEAM123456.com.example.app" gives "TEAM123456" and the rest is joined again.
    const [team, ...bundle] = detail.appIDs[0].split('.');
    expect(team).toMatch(/^[A-Z0-9]{10}$/);
    expect(bundle.join('.')).toBe(APP_ID);
    expect(detail.components.map((c: Record<string, string>) => c['/'])).toEqual(['/chats/*']);
    // The app's target is that bundle, with the associated domain of the links.
    expect(native('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    );
    expect(native('ios/App/App/App.entitlements')).toContain(
      '<string>applinks:$(VELMORA_DEEP_LINK_HOST)</string>',
    );
  });

  // The path is looked up before the method is checked, so 405 needs a known file; a POST to an
  // unknown one would be a 404.
  it.each([
    ['another file', '/.well-known/change-password', 'GET', 404],
    ['the association with an extension', '/.well-known/apple-app-site-association.json', 'GET', 404],
    ['the folder itself', '/.well-known/', 'GET', 404],
    ['a write', '/.well-known/assetlinks.json', 'POST', 405],
  ])('%s is refused, never answered with the app', async (_case, path, method, status) => {
    const answer = await get(path, method);
    expect(answer.status).toBe(status);
    // This marker must stay the opening of the index.html written in beforeAll, or the check
    // proves nothing.
    expect(answer.text).not.toContain('<!doctype html>');
  });

  it('HEAD answers the headers alone', async () => {
    const answer = await get('/.well-known/assetlinks.json', 'HEAD');
    expect([answer.status, answer.type, answer.text]).toEqual([200, 'application/json', '']);
  });
});

describe('filling a template', () => {
  const values: WellKnownValues = {
    appId: 'com.example.app',
    androidCertSha256: ['AA:BB', 'CC:DD'],
    appleTeamId: 'TEAM123456',
  };
  const template = (name: string) => native(`resources/well-known/${name}`);

  it('puts every fingerprint of the release in the list, as a key rotation needs both', () => {
    // The list holding only the placeholder is replaced whole, so one entry in the template
    // becomes two here.
    const [link] = fillTemplate(template('assetlinks.json'), values) as [{ target: Record<string, unknown> }];
    expect(link.target).toEqual({
      namespace: 'android_app',
      package_name: 'com.example.app',
      sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
    });
  });

  it('names the team before the bundle id', () => {
    const doc = fillTemplate(template('apple-app-site-association'), values) as {
      applinks: { details: { appIDs: string[] }[] };
    };
    expect(doc.applinks.details[0].appIDs).toEqual(['TEAM123456.com.example.app']);
  });

  it('refuses a template with a placeholder it has no value for', () => {
    // The near miss of {{APPLE_TEAM_ID}} is left as it stands by the filling, and the search for
    // leftover placeholders then throws; toThrow matches part of the message.
    expect(() => fillTemplate('{"team": "{{APPLE_TEAM}}"}', values)).toThrow('{{APPLE_TEAM}} has no value');
  });
});
