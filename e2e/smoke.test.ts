// The whole stack stands up: the built app opens on a phone at "/" and the real server answers
// its API, with the fixture sets imported through the admin CLI.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import {
  createMember,
  requestPasswordReset,
  loadFixture,
  openPhone,
  startApp,
  uniqueEmail,
  type RunningApp,
  test,
} from './harness.js';

// One server serves all three tests. The mail test expects exactly one message in the outbox, so
// another test that sends mail before it would break it.
describe('smoke', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp({ fixtures: ['restaurants-small', 'coupons'] });
  });
  after(async () => {
    await app?.stop();
  });

  test('a signed-out visitor opening "/" gets the log-in screen of Talvera, without errors', async () => {
    const phone = await openPhone(app.url + '/');
    try {
      const { page } = phone;
      assert.equal(await page.title(), 'Talvera');
      await page.getByRole('button', { name: 'Entrar' }).waitFor();
      // The log-in screen appears at "/" itself, without a redirect to another path.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.ok(await page.getByLabel('Email').isVisible());
      // Read last, so that errors logged while the screen was being drawn are included.
      assert.deepEqual(phone.consoleErrors, []);
    } finally {
      await phone.close();
    }
  });

  test('the API signs a member up and mails a reset link that opens on this server', async () => {
    const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
    assert.match(member.uid, /\S/);
    assert.notEqual(member.idToken, member.refreshToken);

    await requestPasswordReset(app.url, member.email);
    const [mail, ...others] = await app.outbox();
    assert.deepEqual(others, []);
    assert.equal(mail.to, member.email);
    // The slash after the address matters: without it, a server on port 517 would also accept a
    // link to port 5173.
    const link = mail.links.find((l) => l.startsWith(app.url + '/'));
    assert.ok(link, `no link to ${app.url} in:\n${mail.text}`);
    // fetch follows redirects, so 200 is the status of the page the link finally reaches.
    assert.equal((await fetch(link)).status, 200);
  });

  test('the admin CLI exports what the fixture sets imported', async () => {
    // The command's output has to be pure JSON, or the parse throws. The cast describes the shape
    // but checks nothing at run time.
    const exported = JSON.parse(await app.admin(['export', 'Restaurants'])) as {
      Restaurants: Record<string, { Name: string; Location: unknown }>;
    };
    const fixture = loadFixture('restaurants-small').Restaurants;
    // Arrays are compared in order, so the export must list the restaurants in the order of the
    // fixture.
    assert.deepEqual(
      Object.values(exported.Restaurants).map((r) => r.Name),
      Object.values(fixture).map((r) => r.Name),
    );
    assert.deepEqual(exported.Restaurants.r01.Location, fixture.r01.Location);
  });
});
