/*
 * Checks the limits that keep the server's work bounded: an indexed query for a rider's rides,
 * caps on OTP requests and demo sign-ups, photo checks, and a budget for photo uploads. The rate
 * tests send requests from chosen client addresses through postFrom and move the server's clock
 * instead of waiting. Photo checks call checkImage directly on small images built byte by byte,
 * while the budget tests go through the two upload routes. Those last tests also fix the order of
 * the steps: header first, then budget, then decoding.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { RIDES_OF_RIDER } from '../src/domain/rides';
import { checkImage } from '../src/media';
import {
  DEMO_OTP,
  JPEG_BASE64,
  jpegBytes,
  json,
  makeServer,
  pngBytes,
  signUp,
  type TestServer,
} from './helpers';
import { storeKind } from './store_fixture';

describe('reads that must not walk a whole table', () => {
  it.skipIf(storeKind === 'postgres')(
    "finds a rider's rides through an index, in order, without a scan",
    () => {
      const db = openDatabase(':memory:');
      // Explains the very query text the domain code exports, so a change to that query is tested
      // here too. The 1 fills the rider id; EXPLAIN QUERY PLAN returns the plan without running
      // the query.
      const plan = db
        .prepare<[number], { detail: string }>(`EXPLAIN QUERY PLAN ${RIDES_OF_RIDER}`)
        .all(1)
        .map((step) => step.detail);
      expect(plan).toContainEqual(expect.stringMatching(/^SEARCH r USING INDEX rides_by_rider/));
      // SCAN at the start of a step means walking a table, and TEMP B-TREE anywhere in it means a
      // separate sort. With neither present, the index supplies the rows already in order.
      expect(plan.filter((step) => /^SCAN|TEMP B-TREE/.test(step))).toEqual([]);
      db.close();
    },
  );
});

/** A POST from the given client address. */
async function postFrom(
  server: TestServer,
  ip: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Calls the app directly because remoteAddress has to be set per request; the limits tested
  // below depend on it.
  const response = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: json(response.json()) };
}

describe('OTP requests', () => {
  it("a stranger spending a number's requests does not lock its rider out", async () => {
    const server = await makeServer({ demo: false });
    const phone = '9811122240';
    const stranger: number[] = [];
    for (let i = 0; i < 6; i++) {
      stranger.push(
        (await postFrom(server, '203.0.113.7', '/api/auth/request-otp', { phone })).status,
      );
    }
    // Five requests pass and the sixth is refused. The same number asked for from another address
    // right afterwards still gets its code, so the count cannot be kept by phone number alone.
    expect(stranger).toEqual([200, 200, 200, 200, 200, 429]);

    const own = await postFrom(server, '198.51.100.20', '/api/auth/request-otp', { phone });
    expect(own.status).toBe(200);
    // Reads the six digits from the latest announced message. Without a match the code is
    // undefined and the sign-in below fails.
    const code = /: (\d{6}) /.exec(server.announced.at(-1) ?? '')?.[1];
    const signedIn = await postFrom(server, '198.51.100.20', '/api/auth/verify-otp', {
      phone,
      otp: code,
    });
    expect(signedIn.body).toMatchObject({ success: true, isNewUser: true });
  });
});

describe('demo sign-ups', () => {
  async function signUpFrom(server: TestServer, ip: string, phone: string) {
    const verified = await postFrom(server, ip, '/api/auth/verify-otp', { phone, otp: DEMO_OTP });
    // A number without an account gets a signupToken and a known one an ordinary token. The
    // fallback lets the test register an existing number again and see that this is not counted.
    const token = verified.body.signupToken ?? verified.body.token;
    return postFrom(server, ip, '/api/auth/register', { name: 'Demo Rider', phone }, String(token));
  }

  it('are limited per client address, an hour at a time', async () => {
    const server = await makeServer({ demoSignupsPerHour: 3 });
    const statuses: number[] = [];
    for (let n = 0; n < 4; n++) {
      statuses.push((await signUpFrom(server, '203.0.113.8', `981112226${n}`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await signUpFrom(server, '203.0.113.8', '9811122269');
    expect(refused.body).toEqual({
      success: false,
      error: 'Too many new accounts from this device. Please try again later.',
    });
    // The refusal must come before anything is written, so no rider row may exist for this number.
    expect(
      await server.store.one("SELECT COUNT(*) AS n FROM riders WHERE phone = '9811122269'"),
    ).toEqual({ n: 0 });

    // A number that already has an account is no new sign-up; another client has its own share.
    expect((await signUpFrom(server, '203.0.113.8', '9811122260')).status).toBe(200);
    expect((await signUpFrom(server, '198.51.100.21', '9811122270')).status).toBe(200);
    // A full hour on, the number refused above can register from the same address.
    server.clock.advance(3600 * 1000);
    expect((await signUpFrom(server, '203.0.113.8', '9811122269')).status).toBe(200);
  });

  it('are not limited outside demo mode, where each needs a code', async () => {
    // A cap of one would stop the second number if it applied here. Both come from one address and
    // both must succeed.
    const server = await makeServer({ demo: false, demoSignupsPerHour: 1 });
    for (const phone of ['9811122280', '9811122281']) {
      await postFrom(server, '203.0.113.9', '/api/auth/request-otp', { phone });
      const code = /: (\d{6}) /.exec(server.announced.at(-1) ?? '')?.[1];
      const verified = await postFrom(server, '203.0.113.9', '/api/auth/verify-otp', {
        phone,
        otp: code,
      });
      const registered = await postFrom(
        server,
        '203.0.113.9',
        '/api/auth/register',
        { name: 'Real Rider', phone },
        String(verified.body.signupToken),
      );
      expect(registered.status).toBe(200);
    }
  });
});

const b64 = (bytes: number[] | Buffer) => Buffer.from(bytes).toString('base64');

/**
 * Builds a minimal WebP: the RIFF tag, four size bytes left at zero, WEBP with the chunk name, the
 * chunk length and its data. The length is written as one byte followed by three zeros, so data
 * must stay under 256 bytes. Chunk names are four characters, hence the space in 'VP8 '.
 */
function webp(chunk: 'VP8 ' | 'VP8L' | 'VP8X', data: number[]): Buffer {
  return Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0, 0, 0, 0]),
    Buffer.from(`WEBP${chunk}`),
    Buffer.from([data.length, 0, 0, 0]),
    Buffer.from(data),
  ]);
}

describe('photo headers', () => {
  // The length 0x0100 is 256 and includes its own two bytes, leaving 254 bytes of content. A
  // reader must skip exactly that much to reach the frame header behind it.
  const exif = [0xff, 0xe1, 0x01, 0x00, ...new Array<number>(254).fill(0)];
  // The progressive JPEG stores height before width: 0, 9 and then 0, 16. Lossy WebP is
  // little-endian, so 0x80, 0x02 is 0x0280 = 640. The lossless form packs each side minus one into
  // 14 bits: 0x7f, 0xc0, 0x77, 0x00 gives 127 and 479, so 128 by 480. The extended form uses three
  // bytes for each side minus one: 0x7f, 0x02, 0 is 639, so 640.
  it.each([
    ['a JPEG', b64(jpegBytes(4032, 3024)), 'image/jpeg', 4032, 3024],
    [
      'a JPEG whose frame header comes after an EXIF segment',
      b64([0xff, 0xd8, ...exif, ...jpegBytes(1600, 1200).subarray(2)]),
      'image/jpeg',
      1600,
      1200,
    ],
    [
      'a progressive JPEG',
      b64([0xff, 0xd8, 0xff, 0xc2, 0, 11, 8, 0, 9, 0, 16, 1, 1, 0x11, 0]),
      'image/jpeg',
      16,
      9,
    ],
    [
      'a PNG as a data: URL',
      `data:image/png;base64,${b64(pngBytes(640, 480))}`,
      'image/png',
      640,
      480,
    ],
    [
      'a lossy WebP',
      b64(webp('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01])),
      'image/webp',
      640,
      480,
    ],
    [
      'a lossless WebP',
      b64(webp('VP8L', [0x2f, 0x7f, 0xc0, 0x77, 0x00, 0, 0, 0, 0, 0])),
      'image/webp',
      128,
      480,
    ],
    [
      'an extended WebP',
      b64(webp('VP8X', [0, 0, 0, 0, 0x7f, 0x02, 0, 0xdf, 0x01, 0])),
      'image/webp',
      640,
      480,
    ],
  ])('reads %s', (_name, text, mime, width, height) => {
    expect(checkImage(text, 'photo')).toMatchObject({ mime, width, height });
  });

  // The sides of 9,000 are within the 10,000 limit, yet together make 81 million pixels, so the
  // total has a limit of its own. The last case adds 8 × 1024 × 1024 Base64 characters, which
  // decode to 6 MiB, to a complete JPEG, and is the one answered with 413.
  it.each([
    ['text that is not Base64', '@@@@', 400, 'photo must be a JPEG, PNG or WebP image.'],
    [
      'a GIF',
      b64(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')),
      400,
      'photo must be a JPEG, PNG or WebP image.',
    ],
    [
      'a JPEG cut off before its frame header',
      b64(jpegBytes().subarray(0, 20)),
      400,
      'photo is not a readable JPEG.',
    ],
    [
      'a JPEG whose scan starts before a frame header',
      b64([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
      400,
      'photo is not a readable JPEG.',
    ],
    [
      'a PNG without its IHDR',
      b64(pngBytes(1, 1).subarray(0, 14)),
      400,
      'photo is not a readable PNG.',
    ],
    [
      'a PNG 20,000 pixels wide',
      b64(pngBytes(20000, 10)),
      400,
      'photo must be 1 to 10000 pixels a side.',
    ],
    ['a JPEG of no pixels', b64(jpegBytes(0, 0)), 400, 'photo must be 1 to 10000 pixels a side.'],
    [
      'a JPEG of 9,000 × 9,000 pixels',
      b64(jpegBytes(9000, 9000)),
      400,
      'photo has too many pixels.',
    ],
    [
      'a photo over 6 MB',
      `${JPEG_BASE64}${'A'.repeat(8 * 1024 * 1024)}`,
      413,
      'photo is too large.',
    ],
  ])('refuses %s', (_name, text, status, error) => {
    expect(() => checkImage(text, 'photo')).toThrow(
      expect.objectContaining({ status, message: error }),
    );
  });
});

describe('the photo upload budget', () => {
  const routes = [
    [
      'KYC',
      '/api/riders/kyc',
      (photo: string) => ({ dl_photo: photo, aadhaar_photo: JPEG_BASE64 }),
    ],
    [
      'a profile request',
      '/api/riders/profile/requests',
      (photo: string) => ({ photo_base64: photo }),
    ],
  ] as const;
  // The first three fail on their header. The last has a sound header and a broken end, so it is
  // found out only when the body is decoded.
  const refused = [
    ['not an image', b64(Buffer.from('plain text, not a photo'))],
    ['a JPEG without a frame header', b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])],
    ['a PNG 20,000 pixels wide', b64(pngBytes(20000, 10))],
    ['a JPEG whose body is not Base64', `${JPEG_BASE64.slice(0, -4)}!!!!`],
  ];

  it.each(routes)('counts only accepted photos (%s)', async (_name, url, body) => {
    const server = await makeServer();
    const { token } = await signUp(server, '9811122290');
    const upload = async (photo: string) =>
      (await server.call('POST', url, body(photo), token)).status;
    // Nine accepted uploads, four refused ones and a tenth accepted one fit the budget; the next
    // gets 429. If refusals counted, the tenth would already fail. A KYC upload carries two photos
    // and still counts once.
    for (let i = 0; i < 9; i++) expect(await upload(JPEG_BASE64)).toBe(200);
    for (const [, photo] of refused) expect(await upload(photo)).toBe(400);
    expect(await upload(JPEG_BASE64)).toBe(200);
    expect(await upload(JPEG_BASE64)).toBe(429);
  });

  it.each(routes)(
    'is looked at after the header and before decoding (%s)',
    async (_name, url, body) => {
      const server = await makeServer();
      const { token } = await signUp(server, '9811122291');
      // Spends the whole budget of ten, so the two uploads below meet a full count.
      for (let i = 0; i < 10; i++) await server.call('POST', url, body(JPEG_BASE64), token);
      // Over the budget, a photo whose header is sound is not decoded: the budget answers.
      const undecoded = await server.call(
        'POST',
        url,
        body(`${JPEG_BASE64.slice(0, -4)}!!!!`),
        token,
      );
      expect([undecoded.status, undecoded.body.error]).toEqual([
        429,
        'Too many photo uploads. Please try again later.',
      ]);
      // A bad header is still answered with 400 here, which shows that the header is checked ahead
      // of the budget.
      const notAnImage = await server.call('POST', url, body(b64(pngBytes(20000, 10))), token);
      expect(notAnImage.status).toBe(400);
    },
  );
});
