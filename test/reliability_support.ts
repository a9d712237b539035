/**
 * Shared by the reliability tests that run the app's download flow against a real preview
 * server: the fake platform with the preview's own download client in place of the fake one.
 */
import { createServer, request, type Agent } from 'node:http';
import type { AddressInfo } from 'node:net';

import { installPlatform } from '../src/platform';
import type { DeviceHub } from '../preview/protocol/device_hub';
import { createDownloader } from '../src/platform/downloads.web';
import { _LoadWebViewState } from '../src/widgets/load_web_view';
import { runDownload } from '../src/widgets/load_web_view/downloads';
import { createFakePlatform, type FakeControls } from './fakes';
import type { TestPreview } from './preview/server_helpers';
export { random } from '../scripts/seeded_random';

/**
 * The preview adapter's calls over Node's own HTTP client (the jest setup of React Native replaces
 * the global fetch with a stand-in), through `agent` (none: a connection per call).
 */
export function nodeFetchVia(agent: Agent | false): typeof fetch {
  return ((input: string, init: { method: string; headers: Record<string, string>; body?: string }) =>
    new Promise((resolve, reject) => {
      const req = request(input, { method: init.method, headers: init.headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ ok: status >= 200 && status < 300, status, text: async () => text });
        });
      });
      req.on('error', reject);
      req.end(init.body);
    })) as unknown as typeof fetch;
}
const nodeFetch = nodeFetchVia(false);

export interface AppDownloads {
  controls: FakeControls;
  /** The device's network kind the download client sees. */
  network: { kind: string };
  /** Runs one download request through the host's flow; resolves with the messages it showed. */
  download(url: string): Promise<string[]>;
}

/**
 * Installs the fakes with the preview's download client pointed at `preview`, storage permission
 * held, and a web mode host whose target paths the flow uses.
 */
export function installAppDownloads(preview: TestPreview): AppDownloads {
  const fake = createFakePlatform();
  const controls = fake.controls;
  controls.permissionStatus.photos = 'granted';
  const network = { kind: 'wifi' };
  const hub = {
    settings: {
      webOrigin: preview.urls.webOrigin,
      proxyOrigin: preview.urls.proxyOrigin,
      pageOrigin: preview.urls.pageOrigin,
    },
    network: () => network.kind,
    filesChanged: () => undefined,
  } as unknown as DeviceHub;
  installPlatform({ ...fake.platform, downloader: createDownloader(hub, nodeFetch) });
  const host = new _LoadWebViewState({ content: 'https://web.example/', isUrl: true });
  return {
    controls,
    network,
    async download(url) {
      const start = controls.messages.length;
      await runDownload(url, (name) => host.getFilePath(name));
      return controls.messages.slice(start);
    },
  };
}

export interface FileServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): Promise<void>;
}

/** A file server on a free loopback port: every GET is answered 200 with `body(path)`. */
export async function startFileServer(body: (path: string) => Buffer | string): Promise<FileServer> {
  const server = createServer((req, res) => {
    const data = body(new URL(req.url ?? '/', 'http://x').pathname);
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': Buffer.byteLength(data),
    });
    res.end(data);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
