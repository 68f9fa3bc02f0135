/*
 * Follows one call, sendPictureAndPrompt, from a stored photo to the bytes on the wire, the spoken
 * answer and the notices. The first group sends through a recorder to the reference server and
 * takes the recorded body apart: JSON layout, JPEG format, metadata and pixels. The second group
 * uses a server whose reply each test sets, and checks how many tries were made, what the call
 * returned and what the user was told. In both, open() prepares the page, points the app at a
 * server and returns the path of the photo, which is then passed to the call. The harness and the
 * generated photo are shared by the tests of a worker.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page, test } from '@playwright/test';
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { createEngine } from '../../server/src/engines/index.ts';
import { type RunningServer, startServer } from '../../server/src/http-server.ts';
import {
  bitPattern,
  bitPatternMismatches,
  decodeRgb,
  FIXTURE_EXIF,
  jpegFixture,
} from '../src/test-fixtures/image-preparation-fixtures.ts';
import { type AppServer, forwardTo, startAppServer } from './support/app-server.ts';
import { pauseClock } from './support/clock.ts';
import { type Harness, startHarness } from './support/harness.ts';
import { writeDocument } from './support/opfs.ts';
import { installSpeechDouble, spoken } from './support/speech-double.ts';

/**
 * Resolves with stdout and rejects if the program exits with a code other than zero, so a failing
 * curl fails the test.
 */
const run = promisify(execFile);
/**
 * The body pattern in the first test spells this value out, so the two have to change together.
 */
const PASSWORD = 'e2e-request-password';
const HINT = ' . MAX_LEN_RESPONSE=16_WORDS';

type AppHarness = typeof import('./harness/app-harness.tsx');
declare global {
  interface Window {
    lookwise: AppHarness;
    notices: string[];
  }
}

let harness: Harness;
let photo: string;
test.beforeAll(async () => {
  harness = await startHarness();
  // The picture as it should look upright, 3000 wide and 4000 high. Orientation 6 asks readers to
  // turn the stored pixels 90 degrees clockwise, so the file itself is 4000 x 3000.
  const upright = bitPattern(3000, 4000);
  // Tagged with the position, as phone cameras do.
  photo = (await jpegFixture(upright, { orientation: 6, exif: true, p3: true, gps: true })).toString(
    'base64',
  );
});
test.afterAll(async () => harness?.close());

/** The page with the web platform, the overlay, a speech double and the photo in its documents. */
async function open(page: Page, server: { host: string; port: number }): Promise<string> {
  await installSpeechDouble(page, 200);
  await page.goto(harness.blankUrl);
  await writeDocument(page, 'config.json', '{"outputLanguage":"en"}');
  return page.evaluate(
    async ({ photo, server, password }) => {
      // The module stays on window so that later evaluate calls reach the same instance, with its
      // platform, settings and request flag.
      window.lookwise = await import('/e2e/harness/app-harness.tsx');
      window.lookwise.useWebPlatform();
      window.lookwise.mountOverlay();
      window.lookwise.setDeployment({
        serverHost: server.host,
        serverPort: server.port,
        accessPassword: password,
      });
      // Recording starts before a request can be made. The same list goes on filling, and the
      // tests read it from window afterwards.
      window.notices = window.lookwise.recordNotices();
      return window.lookwise.writeDocumentBytes('photo.jpg', photo);
    },
    { photo, server, password: PASSWORD },
  );
}

/**
 * Runs the request in the page and turns a throw into `error`, so a test can go on to check the
 * notices and speech of a failed request. open() must have run first. The prompts come back as the
 * page holds them, since a change made there would not reach the caller's array.
 */
function ask(
  page: Page,
  path: string,
  prompts: string[],
): Promise<{ result?: string; error?: string; prompts: string[] }> {
  return page.evaluate(
    async ({ path, prompts }) => {
      try {
        const result = await window.lookwise.sendPictureAndPrompt(path, 'en', 'en', 100n, prompts);
        return { result, prompts };
      } catch (error) {
        return { error: String(error), prompts };
      }
    },
    { path, prompts },
  );
}

const hostPort = (url: string) => {
  const { hostname, port } = new URL(url);
  return { host: hostname, port: Number(port) };
};

test.describe('against the reference server', () => {
  let reference: RunningServer;
  let recorder: AppServer;
  test.beforeAll(async () => {
    reference = await startServer({
      host: '127.0.0.1',
      port: 0,
      password: PASSWORD,
      engine: createEngine('echo'),
    });
    // Records each body as it goes by, and hands it on to the reference server unchanged.
    recorder = await startAppServer(async (req, body, res) => {
      await forwardTo(reference.url, req, body, res);
    });
  });
  test.afterAll(async () => {
    await recorder?.close();
    await reference?.close();
  });

  test('a 4000 x 3000 photo turned by EXIF goes as one exact 1024 x 1024 JPEG with its metadata; the answer is spoken', async ({
    page,
  }) => {
    const path = await open(page, hostPort(recorder.url));
    // Of several prompts the last is the one asked; the answer and the body below hold only the
    // second, and the list comes back unchanged.
    const outcome = await ask(page, path, ['What is in the image?', 'What colors are in the image?']);
    const expectedAnswer = 'You asked: "What colors are in the image?" about an image of 1024 x 1024 pixels.';
    expect(outcome).toEqual({
      result: expectedAnswer,
      prompts: ['What is in the image?', 'What colors are in the image?'],
    });
    expect(await page.evaluate(() => window.lookwise.requestInFlight())).toBe(false);
    expect((await spoken(page)).map((u) => u.text)).toEqual([expectedAnswer]);
    expect(await page.evaluate(() => window.notices)).toEqual([
      'status: Sending request to server..',
      `toast: Answer: ${expectedAnswer}`,
    ]);

    expect(recorder.bodies).toHaveLength(1);
    const text = recorder.bodies[0]?.toString('utf8') ?? '';
    // Pins the whole body, including key order and the absence of spaces. Group 1 is the image in
    // base64, group 2 the question as it stands in the JSON.
    const match =
      /^\{"messages":\[\{"role":"user","content":\[\{"type":"image","source":\{"type":"base64","media_type":"image\/jpeg","data":"([A-Za-z0-9+/]+={0,2})"\}\},\{"type":"text","text":"(.*)"\}\]\}\],"language_in":"en","language_out":"en","max_length":100,"password":"e2e-request-password"\}$/.exec(
        text,
      );
    expect(match).not.toBeNull();
    // The group is still JSON-escaped; putting the quotes back and parsing it yields the plain
    // text.
    expect(JSON.parse(`"${match?.[2]}"`)).toBe(`What colors are in the image?${HINT}`);

    const sent = Buffer.from(match?.[1] ?? '', 'base64');
    const stored = Buffer.from(
      await page.evaluate(() => window.lookwise.readDocumentBase64('resized_image.jpg')),
      'base64',
    );
    expect(stored.equals(sent)).toBe(true);

    const meta = await sharp(sent).metadata();
    // The orientation tag must be gone because the pixels have already been turned; a viewer that
    // obeyed it would turn them again.
    expect({
      width: meta.width,
      height: meta.height,
      orientation: meta.orientation,
      progressive: meta.isProgressive,
    }).toEqual({
      width: 1024,
      height: 1024,
      orientation: undefined,
      progressive: false,
    });
    // FF C0 starts the frame header of a baseline JPEG; a progressive one uses FF C2.
    expect(sent.includes(Buffer.from([0xff, 0xc0]))).toBe(true);
    // Latin-1 maps each byte to one character, so plain text can be searched for in the binary
    // block.
    const exif = meta.exif?.toString('latin1') ?? '';
    expect(exif).toContain(FIXTURE_EXIF.Make);
    expect(exif).toContain(FIXTURE_EXIF.Model);
    // The position stays on the phone; the other entries go along (read by an EXIF reader of its own).
    expect(ExifReader.load(Buffer.from(photo, 'base64'), { expanded: true }).gps?.Latitude).toBeCloseTo(
      50.09,
      2,
    );
    const tags = ExifReader.load(sent, { expanded: true });
    expect(tags.gps).toBeUndefined();
    expect(Object.keys(tags.exif ?? {}).filter((name) => name.startsWith('GPS'))).toEqual([]);
    expect({
      make: tags.exif?.Make?.description,
      model: tags.exif?.Model?.description,
      dateTime: tags.exif?.DateTime?.description,
      original: tags.exif?.DateTimeOriginal?.description,
    }).toEqual({
      make: FIXTURE_EXIF.Make,
      model: FIXTURE_EXIF.Model,
      dateTime: FIXTURE_EXIF.DateTime,
      original: FIXTURE_EXIF.DateTime,
    });
    const sourceIcc = (await sharp(Buffer.from(photo, 'base64')).metadata()).icc;
    expect(meta.icc?.equals(sourceIcc ?? Buffer.alloc(0))).toBe(true);
    expect(bitPatternMismatches(await decodeRgb(sent), 3000, 4000)).toBe(0);

    // The body the app sent, posted again by curl straight to the reference server.
    const dir = await mkdtemp(join(tmpdir(), 'lookwise-body-'));
    const file = join(dir, 'body.json');
    await writeFile(file, recorder.bodies[0] ?? '');
    // --data-binary sends the file byte for byte. The -w format adds a newline, the status and the
    // content type after the reply, which the split below separates; this relies on the reply
    // being a single line.
    const { stdout } = await run('curl', [
      '-sS',
      '-H',
      'content-type: application/json; charset=utf-8',
      '--data-binary',
      `@${file}`,
      '-w',
      '\n%{http_code} %{content_type}',
      `${reference.url}/api/v1/process_image`,
    ]);
    await rm(dir, { recursive: true });
    const [json, status] = stdout.split('\n');
    expect(status).toBe('200 application/json; charset=utf-8');
    expect(JSON.parse(json ?? '')).toEqual({ content: [{ type: 'text', text: expectedAnswer }] });
  });
});

test.describe('failures, against a server the test controls', () => {
  let server: AppServer;
  test.beforeAll(async () => {
    server = await startAppServer();
  });
  test.afterAll(async () => server?.close());
  test.beforeEach(() => {
    // Emptied in place before each test, so the counts below cover one test's tries.
    server.bodies.length = 0;
  });

  test('three 500s with body "oops": three notices, the reason and the give-up message spoken, the empty string', async ({
    page,
  }) => {
    server.setApi(
      (_req, _body, res) => void res.writeHead(500, { 'content-type': 'text/plain' }).end('oops'),
    );
    const path = await open(page, hostPort(server.url));
    // Giving up after three error statuses is not a throw: the call resolves to the empty string
    // and clears the flag.
    const outcome = await ask(page, path, ['What is in the image?']);
    expect(outcome.result).toBe('');
    expect(await page.evaluate(() => window.lookwise.requestInFlight())).toBe(false);
    expect(server.bodies).toHaveLength(3);
    expect(new Set(server.bodies.map((b) => b.toString('base64'))).size).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.notices))
      .toEqual([
        'status: Sending request to server..',
        'error: error oops',
        'error: error oops',
        'error: error oops',
        'error: Request failed after 3 tries.',
        'toast: Answer: giving up on posting image',
      ]);
    await expect
      .poll(async () => (await spoken(page)).map((u) => u.text))
      .toEqual(['The server could not answer. Try again later.', 'giving up on posting image']);
  });

  test('three 500s whose body is not UTF-8 are three failed tries, their text shown with U+FFFD', async ({
    page,
  }) => {
    // The bytes are o, C3 and an opening bracket. C3 announces a two-byte character that the
    // bracket cannot complete, so it becomes U+FFFD and the bracket stays.
    server.setApi(
      (_req, _body, res) =>
        void res
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(Buffer.from([0x6f, 0xc3, 0x28])),
    );
    const path = await open(page, hostPort(server.url));
    const outcome = await ask(page, path, ['q']);
    expect(outcome).toMatchObject({ result: '' });
    expect(server.bodies).toHaveLength(3);
    expect((await page.evaluate(() => window.notices)).slice(1, 5)).toEqual([
      'error: error o\ufffd(',
      'error: error o\ufffd(',
      'error: error o\ufffd(',
      'error: Request failed after 3 tries.',
    ]);
  });

  test('a photo overwritten under the same name sends the new image', async ({ page }) => {
    server.setApi(
      (_req, _body, res) =>
        void res
          .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
          .end('{"content":[{"type":"text","text":"ok"}]}'),
    );
    const solid = async (red: number, blue: number) =>
      (
        await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: red, g: 0, b: blue } } })
          .jpeg()
          .toBuffer()
      ).toString('base64');
    const path = await open(page, hostPort(server.url));
    // The path stays the same while the file behind it turns from red to blue, so a result cached
    // by name would send red twice.
    for (const colour of [await solid(255, 0), await solid(0, 255)]) {
      await page.evaluate((b64) => window.lookwise.writeDocumentBytes('photo.jpg', b64), colour);
      expect((await ask(page, path, ['q'])).result).toBe('ok');
    }
    const sentColours = await Promise.all(
      server.bodies.map(async (body) => {
        const data = JSON.parse(body.toString('utf8')).messages[0].content[0].source.data as string;
        const { channels } = await sharp(Buffer.from(data, 'base64')).stats();
        // Rounding the mean to 0 or 1 absorbs JPEG loss: 254 / 255 gives 1 and 2 / 255 gives 0.
        return channels.map((c) => Math.round(c.mean / 255));
      }),
    );
    expect(sentColours).toEqual([
      [1, 0, 0],
      [0, 0, 1],
    ]);
    const working = await page.evaluate(() => window.lookwise.readDocumentBase64('resized_image.jpg'));
    const { channels } = await sharp(Buffer.from(working, 'base64')).stats();
    expect(channels.map((c) => Math.round(c.mean / 255))).toEqual([0, 0, 1]);
  });

  test('a refused connection: one notice for 3 s, no second try, the flag cleared, the reason spoken', async ({
    page,
  }) => {
    const closed = await startAppServer();
    const address = hostPort(closed.url);
    await closed.close();
    await pauseClock(page);
    const path = await open(page, address);
    const outcome = await ask(page, path, ['q']);
    expect(outcome.error).toContain('Connection to the server failed');
    expect(await page.evaluate(() => window.lookwise.requestInFlight())).toBe(false);
    const notices = await page.evaluate(() => window.notices);
    // One status and one error: unlike a 500, a failed connection is not tried again.
    expect(notices).toHaveLength(2);
    expect(notices[1]).toMatch(/^error: error Connection to the server failed/);
    // At 2900 ms the notice must still be up. At 3300 ms it must be gone, which leaves 300 ms for
    // it to fade.
    await page.clock.runFor(2900);
    await expect(page.getByTestId('overlay')).toHaveCount(1);
    await page.clock.runFor(400);
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    expect((await spoken(page)).map((u) => u.text)).toEqual([
      "I can't reach the server. Check the connection and try again.",
    ]);
  });

  for (const [name, status, body] of [
    ['a 200 without content', 200, '{"answer":"x"}'],
    ['a 200 whose text is not a string', 200, '{"content":[{"type":"text","text":7}]}'],
  ] as const) {
    test(`${name}: an error, no retry, the reason spoken`, async ({ page }) => {
      server.setApi(
        (_req, _body, res) => void res.writeHead(status, { 'content-type': 'application/json' }).end(body),
      );
      const path = await open(page, hostPort(server.url));
      const outcome = await ask(page, path, ['q']);
      expect(outcome.error).toBeTruthy();
      expect(server.bodies).toHaveLength(1);
      await expect
        .poll(async () => (await spoken(page)).map((u) => u.text))
        .toEqual(['The answer could not be read. Try again.']);
      expect((await page.evaluate(() => window.notices)).at(-1)).toMatch(/^error: error /);
    });
  }

  // JSON types are read as UTF-8 with or without a charset. text/plain without one is read as
  // Latin-1: the two UTF-8 bytes of Ž, C5 BD, come out as Å and ½. The reply is still parsed as
  // JSON in that case.
  for (const [contentType, expected] of [
    ['application/json', 'Žluťoučký kůň'],
    ['application/json; charset=utf-8', 'Žluťoučký kůň'],
    ['application/problem+json', 'Žluťoučký kůň'],
    ['text/plain', 'Å½luÅ¥ouÄ\u008dkÃ½ kÅ¯Å\u0088'],
  ] as const) {
    test(`a reply of ${contentType} is decoded by its charset`, async ({ page }) => {
      server.setApi(
        (_req, _body, res) =>
          void res
            .writeHead(200, { 'content-type': contentType })
            .end(Buffer.from('{"content":[{"type":"text","text":"Žluťoučký kůň"}]}', 'utf8')),
      );
      const path = await open(page, hostPort(server.url));
      expect((await ask(page, path, ['q'])).result).toBe(expected);
    });
  }

  test('a try that never answers ends after 60 s with an error and no second try', async ({ page }) => {
    // The handler's promise does not settle, so the request is received and recorded but gets no
    // reply.
    server.setApi(() => new Promise(() => {}));
    await pauseClock(page);
    const path = await open(page, hostPort(server.url));
    const outcome = page.evaluate(
      async (path) =>
        window.lookwise.sendPictureAndPrompt(path, 'en', 'en', 100n, ['q']).catch((e) => String(e)),
      path,
    );
    // The clock may move only once the request is out; the body's arrival shows that the try is
    // under way.
    await expect.poll(() => server.bodies.length).toBe(1);
    expect(await page.evaluate(() => window.lookwise.requestInFlight())).toBe(true);
    await page.clock.runFor(60_000);
    expect(await outcome).toContain('No answer from the server within 60 s');
    expect(await page.evaluate(() => window.lookwise.requestInFlight())).toBe(false);
    expect((await page.evaluate(() => window.notices)).at(-1)).toBe(
      'error: error No answer from the server within 60 s',
    );
    expect(server.bodies).toHaveLength(1);
  });
});
