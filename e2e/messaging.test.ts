/**
 * Push messaging: the token in the first address and the developer log, notifications in the
 * shade on the app's channel, and dynamic links (received directly or in an opened notification)
 * replacing the page stack with a main screen for the link's target.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { previewForSuite, WAIT_MS, withQuery, type DeviceState, type PreviewSession } from './support';

const CHANNEL = 'com.fernlow.app';
const SHORT_LINK = 'https://link.fernlow.app/l/page3';
const EXIT_QUESTION = 'Do you want to exit app?';
const run = promisify(execFile);

const mainScreens = (state: DeviceState) =>
  state.console.filter((line) => line.startsWith('weburlnew========>>>>>>>>>>> '));

describe('push messaging', () => {
  let s: PreviewSession;

  previewForSuite(
    { query: { notification: 'granted', token: 'push-token-7' }, firstPage: '/?id=push-token-7' },
    (opened) => {
      s = opened;
    },
  );

  it('with permission and a token: the first address carries it and the developer log shows it', async () => {
    const state = await s.waitForState('the token lines', (st) =>
      st.developerLog.length >= 2 ? st : undefined,
    );
    assert.deepEqual(state.developerLog, [
      'token is===>>> push-token-7',
      'Device Token====>>>: push-token-7',
    ]);
    assert.equal(state.preferences.token, 'push-token-7');
    assert.equal((await s.requests()).find((r) => r.path === '/')?.query, 'id=push-token-7');
  });

  describe('notifications in the shade', () => {
    it('a foreground push with title and body is a plain notification on the app channel', async () => {
      // As a push reaches an Android phone: its notification part carries an Android part.
      await s.device('push', { notification: { title: 'Hello', body: 'From the e2e test', android: {} } });
      const state = await s.waitForState('the notification', (st) =>
        st.notifications.length > 0 ? st : undefined,
      );
      assert.equal(state.notifications.length, 1);
      const [entry] = state.notifications;
      assert.equal(entry?.channel, CHANNEL);
      assert.equal(entry?.title, 'Hello');
      assert.equal(entry?.body, 'From the e2e test');
      assert.equal(entry?.style, 'default');
      assert.equal(entry?.largeIcon, null);
      // The shade on the phone's screen shows it too.
      const shown = s.page.locator('[data-fernlow-notification]');
      assert.equal(await shown.count(), 1);
      assert.equal(await shown.getAttribute('data-channel'), CHANNEL);
      assert.match((await shown.textContent()) ?? '', /Hello.*From the e2e test/s);
    });

    it('one with an image is a picture notification, and it replaces the one before', async () => {
      const image = `${s.preview.urls.demoOrigin}/files/picture.png`;
      await s.device('push', {
        notification: { title: 'Look', body: 'A picture', android: { imageUrl: image } },
      });
      const state = await s.waitForState('the picture notification', (st) =>
        st.notifications[0]?.title === 'Look' ? st : undefined,
      );
      assert.equal(state.notifications.length, 1, 'the second replaces the first');
      const [entry] = state.notifications;
      assert.equal(entry?.channel, CHANNEL);
      assert.equal(entry?.style, 'bigPicture');
      assert.equal(entry?.largeIcon, image);
      assert.equal(entry?.expanded?.picture, image);
      assert.equal(entry?.expanded?.contentTitle, 'Look');
      assert.equal(entry?.expanded?.summaryText, 'A picture');
      assert.equal(entry?.expanded?.hideLargeIcon, true);
    });

    it('tapping the notification removes it and the app stays as it was', async () => {
      const before = await s.state();
      assert.equal(before.notifications.length, 1);
      assert.equal(await s.device('tapNotification', 0), true);
      const state = await s.waitForState('the shade to be empty', (st) =>
        st.notifications.length === 0 ? st : undefined,
      );
      assert.equal(state.webView.url, before.webView.url);
      assert.deepEqual(mainScreens(state), mainScreens(before));
    });

    it('a data-only push shows nothing', async () => {
      const before = (await s.state()).notificationsPosted.length;
      await s.device('push', { data: { kind: 'silent' } });
      // A plain push after it: once that one is in the shade, the data-only one has been handled.
      await s.device('push', { notification: { title: 'After', body: 'the data-only push', android: {} } });
      const state = await s.waitForState('the later notification', (st) =>
        st.notifications[0]?.title === 'After' ? st : undefined,
      );
      assert.deepEqual(
        state.notificationsPosted.slice(before).map((n) => n.title),
        ['After'],
      );
    });
  });

  describe('pushes from outside', () => {
    it('a push typed as { notification: { title, body } } shows: the Android part is filled in, as on the phone', async () => {
      await s.device('push', { notification: { title: 'Bare', body: 'no Android part given' } });
      const state = await s.waitForState('the notification', (st) =>
        st.notifications[0]?.title === 'Bare' ? st : undefined,
      );
      assert.equal(state.notifications[0]?.body, 'no Android part given');
      assert.equal(state.notifications[0]?.channel, CHANNEL);
    });

    it('npm run push -- --preview <page origin> delivers to the running preview', async () => {
      const { stdout } = await run('npx', [
        'tsx',
        'scripts/push.ts',
        '--preview',
        s.preview.urls.pageOrigin,
        '--title',
        'From the command',
        '--body',
        'one command',
      ]);
      assert.match(stdout, /Delivered to 1 preview page/);
      const state = await s.waitForState('the notification', (st) =>
        st.notifications[0]?.title === 'From the command' ? st : undefined,
      );
      assert.equal(state.notifications[0]?.body, 'one command');
    });

    it('--opened --link routes the link as an opened notification does', async () => {
      const before = mainScreens(await s.state()).length;
      const target = `${s.preview.urls.webOrigin}/page/4`;
      const link = `https://link.fernlow.app/?link=${encodeURIComponent(target)}`;
      await run('npx', [
        'tsx',
        'scripts/push.ts',
        '--preview',
        s.preview.urls.pageOrigin,
        '--opened',
        '--link',
        link,
      ]);
      await s.waitForWebPage('/page/4');
      assert.deepEqual(mainScreens(await s.state()).slice(before), [
        `weburlnew========>>>>>>>>>>> ${target}`,
      ]);
    });
  });

  describe('dynamic links', () => {
    it('a short link replaces every page with a main screen at its target; the back key then asks to exit', async () => {
      await s.device('route', 'settings');
      await s.testId('settings-list').waitFor({ state: 'visible', timeout: WAIT_MS });
      const screensBefore = mainScreens(await s.state()).length;

      await s.device('openLink', SHORT_LINK);
      await s.waitForWebPage('/page/3');
      await s.testId('settings-list').waitFor({ state: 'detached', timeout: WAIT_MS });
      const state = await s.state();
      assert.deepEqual(mainScreens(state).slice(screensBefore), [
        `weburlnew========>>>>>>>>>>> ${s.preview.urls.webOrigin}/page/3`,
      ]);
      await s.web.getByText('Page 3 of 5.', { exact: true }).waitFor({ timeout: WAIT_MS });

      // Nothing beneath it: not the old main screen, not the settings page, no page history.
      await s.device('back');
      await s.app.getByText(EXIT_QUESTION, { exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
      await s.app.getByRole('button', { name: 'No', exact: true }).click();
      await s.app.getByText(EXIT_QUESTION).waitFor({ state: 'hidden', timeout: WAIT_MS });
      assert.equal(await s.webViewUrl(), `${s.preview.urls.webOrigin}/page/3`);
    });

    it('an opened notification whose body is plain words or an ordinary address, or an ordinary link, changes nothing', async () => {
      const before = mainScreens(await s.state()).length;
      const shown = await s.webViewUrl();
      for (const body of [
        'Plain words, no link',
        `${s.preview.urls.webOrigin}/page/1`,
        'https://example.org/l/x',
      ]) {
        await s.device('push', { notification: { title: 'Opened', body, android: {} } }, { opened: true });
      }
      // An ordinary address opening the app is no dynamic link either.
      await s.device('openLink', `${s.preview.urls.webOrigin}/page/2`);
      // Then one whose body is a dynamic link: once it has opened, the others were handled.
      const long = `https://link.fernlow.app/?link=${encodeURIComponent(`${s.preview.urls.webOrigin}/links`)}`;
      await s.device(
        'push',
        { notification: { title: 'Opened', body: long, android: {} } },
        { opened: true },
      );
      await s.waitForWebPage('/links');
      const state = await s.state();
      assert.deepEqual(mainScreens(state).slice(before), [
        `weburlnew========>>>>>>>>>>> ${s.preview.urls.webOrigin}/links`,
      ]);
      assert.notEqual(shown, `${s.preview.urls.webOrigin}/links`);
    });
  });

  it('with permission denied: no token lines and /?id=null', async () => {
    // A new page is a new device, which is asked afresh and answers no.
    await s.load(withQuery('/', { notification: 'denied', token: 'push-token-8' }), 'queued');
    await s.waitForWebPage('/?id=null');
    const state = await s.state();
    assert.equal(state.permissions.notification, 'denied');
    assert.deepEqual(state.developerLog, []);
  });
});
