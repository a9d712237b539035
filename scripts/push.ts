/**
 * npm run push -- --token <device token> [--title T] [--body B | --link URL] [--image URL]
 *                 [--preview http://127.0.0.1:PORT] [--token-url URL] [--fcm-url URL]
 *
 * Sends the app one push through Firebase Cloud Messaging's HTTP v1 API, with the service account
 * key file GOOGLE_APPLICATION_CREDENTIALS names; or, with --preview, hands the same message to a
 * running preview (no credentials needed). --help lists the options.
 */
import { parseArgs } from 'node:util';

import {
  appMessage,
  checkEndpoint,
  DEFAULT_FCM_URL,
  DEFAULT_TOKEN_URL,
  PushError,
  readServiceAccount,
  sendPush,
} from './store/fcm';

const USAGE = `Usage: npm run push -- --token <device token> [options]

Sends one push to the app: through Firebase Cloud Messaging (HTTP v1) with the service account key
file named by GOOGLE_APPLICATION_CREDENTIALS, or to a running preview with --preview.

  --token <token>       the device token (the app appends it to its first address as ?id=)
  --title <text>        the notification's title
  --body <text>         the notification's text
  --link <url>          a link to open when the notification is tapped (sent as the body, which
                        the app resolves as a dynamic link); instead of --body
  --image <url>         an https image shown as the notification's large picture
  --opened              (--preview only) deliver it as opened from the notification shade
  --preview <origin>    deliver to the preview page at this origin (http://127.0.0.1:PORT)
  --token-url <url>     the OAuth token endpoint (default ${DEFAULT_TOKEN_URL})
  --fcm-url <url>       the FCM API's origin (default ${DEFAULT_FCM_URL})
  --help                this text`;

async function toPreview(origin: string, message: unknown, opened: boolean): Promise<void> {
  const url = `${checkEndpoint(origin, '--preview')}/__device/push`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message, opened }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    throw new PushError(
      `--preview: no preview answers at ${origin} (${(error as Error).message}): is npm start running?`,
    );
  }
  const answer = (await response.json().catch(() => ({}))) as { delivered?: number; error?: string };
  if (response.status !== 200)
    throw new PushError(`--preview: ${answer.error ?? `the preview answered ${response.status}`}`);
  console.log(`Delivered to ${answer.delivered} preview page(s) at ${origin}.`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      token: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      link: { type: 'string' },
      image: { type: 'string' },
      opened: { type: 'boolean', default: false },
      preview: { type: 'string' },
      'token-url': { type: 'string' },
      'fcm-url': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.token === undefined && !values.preview) throw new PushError(`--token is required.\n${USAGE}`);
  const message = appMessage({ ...values, token: values.token ?? 'preview' });
  if (values.preview) return toPreview(values.preview, message, values.opened);
  if (values.opened)
    throw new PushError('--opened is for --preview only: on a phone the user opens the notification');

  const account = readServiceAccount(process.env);
  const name = await sendPush(
    {
      account,
      tokenUrl: checkEndpoint(values['token-url'] ?? DEFAULT_TOKEN_URL, '--token-url'),
      fcmUrl: checkEndpoint(values['fcm-url'] ?? DEFAULT_FCM_URL, '--fcm-url'),
      fetch: async (url, init) => {
        try {
          return await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
        } catch (error) {
          const cause =
            (error as { cause?: { message?: string } }).cause?.message ?? (error as Error).message;
          throw new PushError(`cannot reach ${new URL(url).origin} (${cause})`);
        }
      },
    },
    values.token!,
    message,
  );
  console.log(`Sent: ${name}`);
}

main().catch((error: unknown) => {
  console.error(`push: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = error instanceof PushError || error instanceof TypeError ? 2 : 1;
});
