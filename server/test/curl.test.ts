import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../src/http-server.ts';
import { makeJpeg, requestBody, startTestServer, type TestServer } from './support.ts';

const run = promisify(execFile);
const CURL = '/usr/bin/curl';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), 'lookwise-curl-'));
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

async function curlPost(file: string): Promise<{ body: string; status: number; contentType: string }> {
  const { stdout } = await run(
    CURL,
    [
      '--silent',
      '--show-error',
      '--data-binary',
      `@${file}`,
      '-H',
      'content-type: application/json; charset=utf-8',
      '-H',
      'Accept: application/json',
      '--write-out',
      '\n%{http_code} %{content_type}',
      `${server.url}/api/v1/process_image`,
    ],
    { maxBuffer: 1024 * 1024 },
  );
  const cut = stdout.lastIndexOf('\n');
  const [status, ...type] = stdout.slice(cut + 1).split(' ');
  return { body: stdout.slice(0, cut), status: Number(status), contentType: type.join(' ') };
}

describe('curl as a client', () => {
  it('posts a body built by the protocol with a real 1024 x 1024 JPEG and reads the answer', async () => {
    const file = join(dir, 'request.json');
    await writeFile(file, requestBody(await makeJpeg(1024, 1024), { languageOut: 'cs' }));
    const reply = await curlPost(file);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({
      content: [
        {
          type: 'text',
          text: 'Zeptali jste se: "What is in the image?" na obrázek o velikosti 1024 x 1024 pixelů.',
        },
      ],
    });
  });

  it('gets the refusal as plain text for a wrong password', async () => {
    const file = join(dir, 'wrong.json');
    await writeFile(file, requestBody(await makeJpeg(8, 8), { password: 'nope' }));
    expect(await curlPost(file)).toEqual({
      status: 401,
      body: 'wrong password',
      contentType: 'text/plain; charset=utf-8',
    });
  });

  it('is refused with 413 for a file over 8 MB, before sending it', async () => {
    const file = join(dir, 'huge.json');
    await writeFile(file, Buffer.alloc(MAX_BODY_BYTES + 1, 0x20));
    const reply = await curlPost(file);
    expect(reply.status).toBe(413);
    expect(reply.body).toBe('body larger than 8 MB');
    // Logged once the exchange ends: the server waits a while for the body it refused.
    await expect
      .poll(() => server.log.lines.map((l) => JSON.parse(l)).find((l) => l.status === 413))
      .toMatchObject({ bytes_in: 0 });
  });
});
