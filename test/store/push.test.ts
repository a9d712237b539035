/**
 * @jest-environment node
 */
/**
 * npm run push against local stand-ins for Google's token endpoint and FCM's send endpoint (their
 * addresses are options): the stand-ins check the signed JWT with the service account's public
 * key and the request as the HTTP v1 API takes it, and answer as the real services do, errors
 * included. The command runs as a child process, as a user runs it.
 */
import { execFile } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const PROJECT = 'kestrel-books-test';
const ACCESS_TOKEN = 'ya29.stand-in-access-token';

/**
 * A fresh pair for each run: the private half goes into the key file the command reads, the public
 * half stays here to verify what it signed.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * What the server was asked, in order of arrival. The tests check these records as well as the
 * command's output, since a request can be wrong and still be answered.
 */
interface Seen {
  tokenRequests: {
    grant: string | null;
    header: unknown;
    claims: Record<string, unknown>;
    signed: boolean;
  }[];
  sends: { path: string; authorization: string | undefined; body: unknown }[];
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

/**
 * The error is named twice: `status` holds the general code and `details` FCM's own. For a stale
 * token these differ, NOT_FOUND against UNREGISTERED.
 */
const fcmError = (status: number, code: string, errorCode: string, message: string) => ({
  error: {
    code: status,
    message,
    status: code,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

let server: Server;
let origin = '';
let work = '';
/**
 * Shared by the server and the tests, so beforeEach empties the arrays in place instead of
 * replacing them.
 */
const seen: Seen = { tokenRequests: [], sends: [] };

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const text = await body(req);
    const answer = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      // The signature covers the first two parts as sent, still base64url and joined by a dot;
      // verifying the decoded JSON would fail.
      const signed = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url'));
      const decoded = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
      // Recorded before the answer is chosen, so a request with a bad signature is still there for
      // a test to see.
      seen.tokenRequests.push({
        grant: form.get('grant_type'),
        header: JSON.parse(Buffer.from(head, 'base64url').toString()),
        claims: decoded,
        signed,
      });
      if (!signed)
        return answer(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const sent = JSON.parse(text) as { message: { token: string } };
      seen.sends.push({ path: req.url, authorization: req.headers.authorization, body: sent });
      // Ties the two endpoints together: a send succeeds only with the token that /token handed
      // out.
      if (req.headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad token' } });
      // The device token picks the answer: `stale-token` gives 404, `not-a-token` gives 400, and
      // other values are accepted.
      if (sent.message.token === 'stale-token')
        return answer(404, fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'));
      if (sent.message.token === 'not-a-token')
        return answer(
          400,
          fcmError(
            400,
            'INVALID_ARGUMENT',
            'INVALID_ARGUMENT',
            'The registration token is not a valid FCM registration token',
          ),
        );
      return answer(200, { name: `projects/${PROJECT}/messages/0:1718%31` });
    }
    answer(404, { error: 'no such address' });
  });
  // Port 0 lets the system pick a free one, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'fernlow-push-'));
  // token_uri names the real endpoint, while push() passes --token-url. The first test expects the
  // local address in the `aud` claim, so the option has to win there too.
  fs.writeFileSync(
    path.join(work, 'service-account.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'abc',
      private_key: PRIVATE_PEM,
      client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  // Valid JSON with another `type`: it gets past parsing and must be refused for its kind.
  fs.writeFileSync(path.join(work, 'user.json'), JSON.stringify({ type: 'authorized_user', client_id: 'x' }));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(() => {
  seen.tokenRequests.length = 0;
  seen.sends.length = 0;
});

/**
 * Runs the command and resolves even when it fails, so a test can look at the exit code and
 * stderr. `credentials` is a file name inside `work`; null leaves the variable unset, and leaving
 * the argument out gives the valid key file.
 */
function push(
  args: string[],
  credentials: string | null = 'service-account.json',
): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env };
  // A value from the developer's own shell would otherwise reach the child and hide the "no
  // credentials" case.
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  if (credentials) env.GOOGLE_APPLICATION_CREDENTIALS = path.join(work, credentials);
  return new Promise((resolve) => {
    // `args` come after the local addresses, so a case can give --fcm-url a second time, as the
    // plain http one does. An error without an exit code, such as a child ended by a signal,
    // counts as 1.
    execFile(
      'npx',
      ['tsx', 'scripts/push.ts', '--token-url', `${origin}/token`, '--fcm-url', origin, ...args],
      { cwd: ROOT, env },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

// The whole path in one run: key file, signed assertion, access token, send. The 30 seconds leave
// room for npx and tsx to start, which may take longer than Jest's default of 5.
test('signs a JWT, exchanges it for an access token and sends the fields the app reads', async () => {
  const image = 'https://kestrel.example/covers/new.jpg';
  const result = await push([
    '--token',
    'device-token-1',
    '--title',
    'New books',
    '--body',
    'Five new titles',
    '--image',
    image,
  ]);
  expect(result.stderr).toBe('');
  expect(result.stdout).toMatch(new RegExp(`Sent: projects/${PROJECT}/messages/`));

  expect(seen.tokenRequests).toHaveLength(1);
  const [exchange] = seen.tokenRequests;
  expect(exchange).toMatchObject({
    grant: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    header: { alg: 'RS256', typ: 'JWT' },
    signed: true,
    claims: {
      iss: `push@${PROJECT}.iam.gserviceaccount.com`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${origin}/token`,
    },
  });
  // Both claims are in seconds, while Date.now() is in milliseconds. The token must last exactly
  // one hour and be issued within a minute of now, which catches a mix-up of the units.
  const { iat, exp } = exchange!.claims as { iat: number; exp: number };
  expect(exp - iat).toBe(3600);
  expect(Math.abs(iat - Date.now() / 1000)).toBeLessThan(60);

  // An exact comparison: a second send or an extra message field fails here.
  expect(seen.sends).toEqual([
    {
      path: `/v1/projects/${PROJECT}/messages:send`,
      authorization: `Bearer ${ACCESS_TOKEN}`,
      body: {
        message: {
          token: 'device-token-1',
          notification: { title: 'New books', body: 'Five new titles', image },
          android: { priority: 'high' },
        },
      },
    },
  ]);
}, 30_000);

test('--link goes as the body, which the app resolves when the notification is opened', async () => {
  const link = 'https://go.kestrel.example/?link=https%3A%2F%2Fkestrel.example%2Fnew';
  const result = await push(['--token', 'device-token-1', '--title', 'New', '--link', link]);
  expect(result.stderr).toBe('');
  // The link must arrive as typed, with its percent-encoding neither undone nor doubled.
  expect(seen.sends[0]?.body).toMatchObject({ message: { notification: { title: 'New', body: link } } });
}, 30_000);

// Columns: the case, the arguments, the credentials and the expected message. In the third, null
// means no variable at all and undefined means the valid key file.
test.each([
  [
    'no credentials',
    ['--token', 't', '--title', 'x'],
    null,
    /no credentials: set GOOGLE_APPLICATION_CREDENTIALS/,
  ],
  ['a missing key file', ['--token', 't', '--title', 'x'], 'none.json', /cannot be read as JSON/],
  [
    'a key file of another kind',
    ['--token', 't', '--title', 'x'],
    'user.json',
    /not a service account key file/,
  ],
  [
    'an unregistered token',
    ['--token', 'stale-token', '--title', 'x'],
    undefined,
    /device token is not registered/,
  ],
  [
    'a bad field',
    ['--token', 'not-a-token', '--title', 'x'],
    undefined,
    /refused a field.*not a valid FCM registration token/,
  ],
  [
    '--body and --link together',
    ['--token', 't', '--body', 'b', '--link', 'https://x.example/'],
    undefined,
    /--link and --body/,
  ],
  [
    'an image that is not https',
    ['--token', 't', '--title', 'x', '--image', 'http://x.example/a.png'],
    undefined,
    /--image: .* not an https address/,
  ],
  ['nothing to show', ['--token', 't'], undefined, /--title, --body or --link/],
  ['no token', ['--title', 'x'], undefined, /--token is required/],
  [
    'a plain http endpoint off this machine',
    ['--token', 't', '--title', 'x', '--fcm-url', 'http://fcm.example'],
    undefined,
    /--fcm-url: .* must be https/,
  ],
])(
  'names the cause: %s',
  async (_what, args, credentials, says) => {
    // Tests for undefined alone: with `??` the null of "no credentials" would turn into the valid
    // key file.
    const result = await push(args, credentials === undefined ? 'service-account.json' : credentials);
    // An uncaught exception makes Node exit with 1, so expecting 2 tells a reported cause from a
    // crash.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(says);
  },
  30_000,
);

test('--help lists every option', async () => {
  const result = await push(['--help']);
  // Reads the option names from the script's source: lines indented by six spaces, such as
  // `'token-url': { type:`, with or without quotes. Reformatting those declarations changes what
  // is found.
  const declared = [
    ...fs.readFileSync(path.join(ROOT, 'scripts/push.ts'), 'utf8').matchAll(/^ {6}'?([a-z-]+)'?: \{ type:/gm),
  ].map((m) => m[1]);
  // Without this floor, a pattern that matched nothing would leave the loop empty and the test
  // would pass.
  expect(declared.length).toBeGreaterThanOrEqual(9);
  for (const option of declared) expect(result.stdout).toContain(`--${option}`);
}, 30_000);
