import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDeps, type TestDeps } from '../helpers/index.js';
import { signInBuyerOf, startServerProcess, type ServerProcess } from './server-process.js';

/** Writes raw bytes to the server, then either half-closes or cuts the connection; answers whatever came back. */
function raw(port: number, chunks: Array<string | Buffer>, ending: 'end' | 'destroy'): Promise<string> {
  return new Promise((done) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1');
    const finish = () => {
      socket.destroy();
      done(answer);
    };
    socket.setTimeout(3_000, finish);
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
      if (ending === 'end') socket.end();
      else setTimeout(() => socket.destroy(), 50);
    });
  });
}

const boundary = 'cut';
// A buyer's session of a known token, so that the upload below gets as far as its body.
const UPLOADER = 'U'.repeat(43);
const multipartHead =
  `POST /api/user/upImg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${UPLOADER}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
  `--${boundary}\r\ncontent-disposition: form-data; name="data"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`;

// Requests no app sends, down to the HTTP framing: the bytes on the wire, how the client leaves, and the status of the
// first answer (null: the client left before one was due).
const CASES: Array<[string, Array<string | Buffer>, 'end' | 'destroy', number | null]> = [
  ['a request line of junk', ['\x00\x01GARBAGE / HTTP/9.9\r\n\r\n'], 'end', 400],
  ['a header line without a colon', ['POST /api/user/info HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n'], 'end', 400],
  ['headers of 64 KB', [`GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(65_536)}\r\n\r\n`], 'end', 400],
  [
    'a body shorter than its length, then silence',
    [
      'POST /api/user/info HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nuid=ab',
    ],
    'destroy',
    null,
  ],
  [
    'broken chunked encoding',
    [
      'POST /api/user/info HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nuid=1\r\n0\r\n\r\n',
    ],
    'end',
    400,
  ],
  [
    'both a length and chunked encoding',
    ['POST /api/user/info HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    'end',
    400,
  ],
  ['an upload cut off in the middle of the picture', [multipartHead, Buffer.alloc(20_000, 0xff)], 'destroy', null],
  [
    'a form body far over the limit',
    [
      `POST /api/user/feedBack HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3000000\r\n\r\ncontent=${'x'.repeat(1_100_000)}`,
    ],
    'end',
    413,
  ],
  ['a request without Host', ['GET /api/health HTTP/1.1\r\n\r\n'], 'end', 400],
  [
    'a thousand pipelined requests',
    [Array.from({ length: 1000 }, () => 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n').join('')],
    'end',
    200,
  ],
];

describe('a server process given broken connections', () => {
  let deps: TestDeps;
  let server: ServerProcess;
  let port: number;
  beforeAll(async () => {
    deps = await testDeps('sqlite');
    server = await startServerProcess({
      DATABASE_URL: deps.config.databaseUrl,
      DATA_DIR: deps.config.dataDir,
      APP_DIR: deps.config.appDir,
    });
    await signInBuyerOf(deps.config.databaseUrl, UPLOADER);
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    await server.kill('SIGTERM');
    await deps.cleanup();
  });

  it.each(CASES)('answers %s with an envelope, and goes on serving', async (_label, chunks, ending, first) => {
    const answer = await raw(port, chunks, ending);
    const responses = answer.split(/(?=HTTP\/1\.1 \d{3} )/).filter(Boolean);
    if (first !== null) expect(responses[0]?.slice(0, 12)).toBe(`HTTP/1.1 ${first}`);
    for (const response of responses) {
      const [head = '', body = ''] = response.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      expect(status, head).toBeLessThan(500);
      expect(body.trim(), head).not.toBe('');
      expect(JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1))).toMatchObject({
        code: expect.any(String),
        message: expect.any(String),
      });
    }
    const health = await fetch(`${server.url}/api/health`);
    expect(((await health.json()) as { code: string }).code).toBe('0');
    expect(server.child.exitCode).toBeNull();
  });
});
