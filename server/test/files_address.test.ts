// The origin of a file's download address: the server's configured public address, whatever
// Host header the request carried, so a stored "photo_url" is the same for every member and
// cannot be pointed elsewhere by a forged header.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signUp, startTestServer, type Session, type TestServer } from './helpers.js';

const PUBLIC_URL = 'https://club.example.pt';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let t: TestServer;
let member: Session;
const filePath = () => `users/${member.uid}/uploads/1700000000000000.png`;

beforeAll(async () => {
  t = await startTestServer({ publicUrl: PUBLIC_URL });
  member = await signUp(t.url, 'photo@example.com');
  const res = await fetch(`${t.url}/api/files/${filePath()}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${member.idToken}` },
    body: PNG,
  });
  expect(res.status).toBe(200);
});
afterAll(() => t.close());

it.each([
  ['the address the server listens on', undefined],
  ['a forged Host header', 'attacker.example:8080'],
  ['another name of the same machine', 'localhost'],
])('builds the download address from PUBLIC_URL when asked through %s', async (_, host) => {
  const answer = await t.server.app.inject({
    method: 'GET',
    url: `/api/files/downloadURL?path=${encodeURIComponent(filePath())}`,
    headers: { authorization: `Bearer ${member.idToken}`, ...(host ? { host } : {}) },
  });
  expect(answer.statusCode).toBe(200);
  const url = new URL((answer.json() as { url: string }).url);
  expect(url.origin).toBe(PUBLIC_URL);
  expect(url.pathname).toBe(`/files/${filePath()}`);

  // The rest of the address is what the server serves the picture under.
  const download = await fetch(`${t.url}${url.pathname}${url.search}`);
  expect(download.status).toBe(200);
  expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
});
