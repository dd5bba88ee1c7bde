import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { HttpError } from './http';
import type { Mount } from './router';

/**
 * The files by which a web host vouches for the app, so that its chat links open the app
 * without asking: Android's Digital Asset Links and Apple's app-site association. The host of
 * the links serves them under "/.well-known/", as JSON, over HTTPS and without a redirect.
 * Both are made from the templates in resources/well-known/, with the app id of the Capacitor
 * configuration; the release certificate's fingerprint and the team id belong to the deployment.
 */

export interface WellKnownValues {
  /** The Android package and the iOS bundle id. */
  appId: string;
  /** SHA-256 of the certificates that sign the installed app, as colon-separated hex pairs. */
  androidCertSha256: string[];
  /** The Apple developer team that signs the iOS app. */
  appleTeamId: string;
}

/**
 * What this stand-in serves: the app's real id, and a team and a fingerprint that belong to no
 * one, as no phone verifies links against a loopback host.
 */
const LOCAL_VALUES: WellKnownValues = {
  appId: capacitorConfig.appId ?? '',
  androidCertSha256: [Array.from({ length: 32 }, () => '00').join(':')],
  appleTeamId: 'LOCAL00000',
};

const TEMPLATES = fileURLToPath(new URL('../resources/well-known/', import.meta.url));
const FILES = ['assetlinks.json', 'apple-app-site-association'] as const;

/** A template with its placeholders filled; each stands alone as a JSON string's content. */
export function fillTemplate(template: string, values: WellKnownValues): unknown {
  const doc: unknown = JSON.parse(template);
  const fill = (text: string) =>
    text.replaceAll('{{APP_ID}}', values.appId).replaceAll('{{APPLE_TEAM_ID}}', values.appleTeamId);
  const walk = (node: unknown): unknown => {
    if (typeof node === 'string') return fill(node);
    if (Array.isArray(node)) {
      // A list holding only the fingerprint placeholder becomes the list of fingerprints.
      if (node.length === 1 && node[0] === '{{ANDROID_CERT_SHA256}}') return [...values.androidCertSha256];
      return node.map(walk);
    }
    if (node && typeof node === 'object') {
      return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
    }
    return node;
  };
  const filled = walk(doc);
  const left = /\{\{[A-Z_0-9]+\}\}/.exec(JSON.stringify(filled));
  if (left) throw new Error(`well-known template: ${left[0]} has no value`);
  return filled;
}

/** GET and HEAD of the two files; any other file under "/.well-known/" is a 404, never the app. */
export function wellKnownMount(values: WellKnownValues = LOCAL_VALUES): Mount {
  const bodies = new Map(
    FILES.map((name) => [
      `/.well-known/${name}`,
      JSON.stringify(fillTemplate(readFileSync(TEMPLATES + name, 'utf8'), values), null, 2),
    ]),
  );
  return {
    takes: (pathname) => pathname.startsWith('/.well-known/'),
    handle: (req, res, url) => {
      const body = bodies.get(url.pathname);
      if (body === undefined) throw new HttpError(404, 'Not found');
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, `${req.method} is not allowed here`);
      res.writeHead(200, {
        // Both verifiers want JSON by its content type; the association file has no extension.
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  };
}
