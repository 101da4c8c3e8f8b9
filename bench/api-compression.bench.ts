// The backend's own JSON answers on the wire: chromium signs in on side A and opens the home tab
// once per Accept-Encoding (its own, gzip only, identity), and the bytes the network carried for
// every API answer are summed per surface. Then the CPU each of the home's document answers costs
// to compress, as the backend does it per response.
import zlib from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium, phone, phoneUserAgent } from '../e2e/harness';
import { COMPRESS_MIN_BYTES, compressBody } from '../server/src/http/compression';
import { API_PREFIXES } from '../server/src/http/static';
import { buildApp, enterSideA, kib, median, signIn, startDemoBackend, table, timeout } from './webSupport';

const MODES = [
  { name: "chromium's own", acceptEncoding: null },
  { name: 'gzip only', acceptEncoding: 'gzip' },
  { name: 'identity', acceptEncoding: 'identity' },
] as const;
const CPU_ROUNDS = 200;

interface Answer {
  readonly surface: string;
  readonly url: string;
  readonly encoding: string;
  /** Headers and body as they crossed the network. */
  wire: number;
  /** The body after the browser decoded it. */
  body: number;
}

function surfaceOf(pathname: string): string | null {
  if (pathname.startsWith('/v1/projects/')) return 'documents';
  if (pathname.startsWith('/identitytoolkit.') || pathname.startsWith('/securetoken.')) return 'identity';
  if (pathname.startsWith('/v0/')) return 'files';
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ? 'other api' : null;
}

/** Signs in on a fresh profile and opens the home tab; every JSON or text API answer on the way. */
async function homeVisit(browser: Browser, origin: string, admin: { email: string; password: string }, acceptEncoding: string | null) {
  const context = await browser.newContext({
    viewport: phone,
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent,
    // Answers served by the worker would not show their network bytes on the page.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (acceptEncoding !== null) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': acceptEncoding } });
  const answers = new Map<string, Answer>();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const surface = surfaceOf(new URL(response.url).pathname);
    if (surface === null || !/json|text/.test(response.mimeType)) return;
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    answers.set(requestId, { surface, url: response.url, encoding: headers['content-encoding'] ?? 'identity', wire: 0, body: 0 });
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const answer = answers.get(requestId);
    if (answer !== undefined) answer.body += dataLength;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const answer = answers.get(requestId);
    if (answer !== undefined) answer.wire = encodedDataLength;
  });
  const bodies: Buffer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (surfaceOf(url.pathname) === 'documents' && response.request().method() === 'POST') {
      void response.body().then((body) => bodies.push(body), () => undefined);
    }
  });
  await page.goto(origin);
  await enterSideA(page);
  await signIn(page, admin.email, admin.password);
  await page.waitForLoadState('networkidle', { timeout });
  await context.close();
  return { answers: [...answers.values()], bodies };
}

/** Median time of one compression, as the hook runs it or through another packer. */
async function micros(pack: (body: Buffer) => Promise<Buffer> | Buffer, body: Buffer): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < CPU_ROUNDS; round++) {
    const started = process.hrtime.bigint();
    await pack(body);
    times.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  return median(times);
}

const brotliQuality5 = (body: Buffer) =>
  zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });

const build = buildApp('compression');
const demo = await startDemoBackend(build.dist);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const rows: string[][] = [['Accept-Encoding', 'surface', 'answers', 'encoded as', 'body', 'on the wire']];
  let homeBodies: Buffer[] = [];
  for (const mode of MODES) {
    const { answers, bodies } = await homeVisit(browser, demo.backend.url, demo.admin, mode.acceptEncoding);
    if (mode.acceptEncoding === 'identity') homeBodies = bodies;
    const surfaces = [...new Set(answers.map((a) => a.surface))].sort();
    for (const surface of [...surfaces, 'all']) {
      const of = answers.filter((a) => surface === 'all' || a.surface === surface);
      const encodings = [...new Set(of.map((a) => a.encoding))].sort().join('+');
      const sum = (key: 'wire' | 'body') => of.reduce((total, a) => total + a[key], 0);
      rows.push([mode.name, surface, String(of.length), encodings, kib(sum('body')), kib(sum('wire'))]);
    }
  }
  console.log(`\nAPI answers from the landing page through sign-in to the settled home tab (wire = headers + body)\n${table(rows)}`);

  const worth = homeBodies.filter((body) => body.length >= COMPRESS_MIN_BYTES).sort((a, b) => b.length - a.length);
  const cpu: string[][] = [['document answer', 'br (served)', 'µs', 'gzip', 'µs', 'br q5', 'µs']];
  for (const body of worth) {
    const packers = [(b: Buffer) => compressBody('br', b), (b: Buffer) => compressBody('gzip', b), brotliQuality5];
    const cells: string[] = [kib(body.length)];
    for (const pack of packers) cells.push(kib((await pack(body)).length), (await micros(pack, body)).toFixed(0));
    cpu.push(cells);
  }
  const small = homeBodies.length - worth.length;
  console.log(
    `\nCompressing the home's document answers ≥ ${COMPRESS_MIN_BYTES} B (brotli quality 4, gzip level 6; median µs of ${CPU_ROUNDS}; ${small} smaller answer(s) are sent as they are)\n${table(cpu)}`,
  );
} finally {
  await browser.close();
  await demo.close();
  fs.rmSync(path.dirname(build.dist), { recursive: true, force: true });
}
