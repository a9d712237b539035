/**
 * Sending one push through Firebase Cloud Messaging's HTTP v1 API, as a server would: a JWT signed
 * with the service account's private key is exchanged for an access token (OAuth 2.0 JWT bearer
 * grant), which authorises the send. Every failure is a PushError that names its cause.
 */
import { createSign } from 'node:crypto';
import fs from 'node:fs';

import type { PushMessage } from '../../src/platform/messaging.types';

export class PushError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushError';
  }
}

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** The service account file GOOGLE_APPLICATION_CREDENTIALS names. */
export function readServiceAccount(env: Record<string, string | undefined>): ServiceAccount {
  const file = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) {
    throw new PushError(
      'no credentials: set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of your Firebase ' +
        'project (Firebase console > Project settings > Service accounts > Generate new private key)',
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PushError(
      `GOOGLE_APPLICATION_CREDENTIALS names ${file}, which cannot be read as JSON (${(error as Error).message})`,
    );
  }
  const r = (raw ?? {}) as Record<string, unknown>;
  if (r.type !== 'service_account') {
    throw new PushError(
      `${file} is not a service account key file (its "type" is ${JSON.stringify(r.type)}, not "service_account")`,
    );
  }
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof r[key] !== 'string' || r[key] === '') throw new PushError(`${file} has no "${key}"`);
  }
  return {
    projectId: r.project_id as string,
    clientEmail: r.client_email as string,
    privateKey: r.private_key as string,
  };
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed assertion the token endpoint exchanges: RS256, valid for one hour from `now`. */
export function signedJwt(account: ServiceAccount, audience: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat, exp: iat + 3600 }),
  );
  let signature: Buffer;
  try {
    signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.privateKey);
  } catch (error) {
    throw new PushError(`the service account's private_key cannot sign (${(error as Error).message})`);
  }
  return `${head}.${claims}.${base64url(signature)}`;
}

/** An endpoint option: https, or plain http on a loopback host only (a local stand-in). */
export function checkEndpoint(value: string, option: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PushError(`${option}: "${value}" is not an absolute address`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new PushError(`${option}: "${value}" must be https (plain http only on a loopback host)`);
  }
  return value.replace(/\/+$/, '');
}

export interface PushFields {
  token: string;
  title?: string;
  body?: string;
  image?: string;
  link?: string;
}

function checkHttpsAddress(value: string, option: string): void {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || url.protocol !== 'https:') throw new PushError(`${option}: "${value}" is not an https address`);
}

/**
 * The push as the app reads it: the notification's title and body, and its Android image. The app
 * takes an opened notification's body as a link, so --link is sent as the body.
 */
export function appMessage(fields: PushFields): PushMessage {
  if (!fields.token.trim())
    throw new PushError('--token: give the device token (the app appends it to its first address as ?id=)');
  if (fields.link !== undefined && fields.body !== undefined) {
    throw new PushError(
      "--link and --body both set the body: the app takes an opened notification's body as its link; give one",
    );
  }
  if (fields.image !== undefined) checkHttpsAddress(fields.image, '--image');
  if (fields.link !== undefined) checkHttpsAddress(fields.link, '--link');
  const body = fields.link ?? fields.body;
  if (fields.title === undefined && body === undefined)
    throw new PushError('give --title, --body or --link: a push needs something to show');
  return {
    notification: {
      ...(fields.title !== undefined && { title: fields.title }),
      ...(body !== undefined && { body }),
      android: fields.image !== undefined ? { imageUrl: fields.image } : {},
    },
  };
}

/** The HTTP v1 request body for `message` to `token`. */
export function fcmRequest(token: string, message: PushMessage): Record<string, unknown> {
  const n = message.notification ?? {};
  const image = n.android?.imageUrl ?? undefined;
  return {
    message: {
      token,
      notification: {
        ...(n.title != null && { title: n.title }),
        ...(n.body != null && { body: n.body }),
        ...(image !== undefined && { image }),
      },
      // Shown in the app's own channel when the app is in the background.
      android: { priority: 'high' },
    },
  };
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

function parse(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Google's error detail code (UNREGISTERED, INVALID_ARGUMENT, ...), when the answer has one. */
function fcmErrorCode(error: Record<string, unknown>): string | undefined {
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  return typeof code === 'string' ? code : undefined;
}

export interface SendOptions {
  account: ServiceAccount;
  tokenUrl: string;
  fcmUrl: string;
  fetch: Fetch;
  now?: number;
}

/** Exchanges the signed assertion for an access token. */
export async function accessToken(options: SendOptions): Promise<string> {
  const assertion = signedJwt(options.account, options.tokenUrl, options.now);
  const response = await options.fetch(options.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    }).toString(),
  });
  const answer = parse(await response.text());
  if (response.status !== 200 || typeof answer.access_token !== 'string') {
    const why = [answer.error, answer.error_description].filter((v) => typeof v === 'string').join(': ');
    throw new PushError(
      `the token endpoint ${options.tokenUrl} refused the service account (${response.status}${why ? ` ${why}` : ''}): ` +
        'is the key file current, and not revoked?',
    );
  }
  return answer.access_token;
}

/** Sends `message` to `token`; returns the message name FCM gives it. */
export async function sendPush(options: SendOptions, token: string, message: PushMessage): Promise<string> {
  const bearer = await accessToken(options);
  const url = `${options.fcmUrl}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`;
  const response = await options.fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(fcmRequest(token, message)),
  });
  const answer = parse(await response.text());
  if (response.status === 200 && typeof answer.name === 'string') return answer.name;
  const error = (answer.error ?? {}) as Record<string, unknown>;
  const text = typeof error.message === 'string' ? error.message : '';
  const code = fcmErrorCode(error);
  if (code === 'UNREGISTERED' || response.status === 404) {
    throw new PushError(
      'the device token is not registered: the app was uninstalled, or the token is stale (the app gets a new one at start)',
    );
  }
  if (code === 'INVALID_ARGUMENT' || response.status === 400) {
    throw new PushError(`FCM refused a field of the message: ${text || 'no detail given'}`);
  }
  if (code === 'SENDER_ID_MISMATCH' || response.status === 403) {
    throw new PushError(
      `the token belongs to another Firebase project than ${options.account.projectId} (${text || response.status})`,
    );
  }
  throw new PushError(`FCM answered ${response.status}${code ? ` ${code}` : ''}${text ? `: ${text}` : ''}`);
}
