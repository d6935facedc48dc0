// The first load's transfer as the reference service sends it: what a cold browser fetches to show the sign-in screen
// (until the network is quiet), in bytes on the wire (bodies as sent, compressed or not, and headers) beside the
// files' own sizes, and how many of the responses came compressed.
import { coldPage, kb } from './lib.mjs';

async function firstLoad(browser, url) {
  const { context, page } = await coldPage(browser);
  const sizes = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      (async () => {
        const response = await request.response();
        const { responseBodySize, responseHeadersSize } = await request.sizes();
        const body = response
          ? await response.body().catch(() => Buffer.alloc(0))
          : Buffer.alloc(0);
        const encoding = response ? await response.headerValue('content-encoding') : null;
        return { wire: responseBodySize + responseHeadersSize, raw: body.length, encoding };
      })(),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'networkidle' });
    return await Promise.all(sizes);
  } finally {
    await context.close();
  }
}

export async function figures(browser, service) {
  const lines = [
    'first load as served by the reference service (cold, to the sign-in screen with the network quiet):',
  ];
  for (const name of ['staff', 'family']) {
    const responses = await firstLoad(browser, service[name] + '/auth/login');
    const wire = responses.reduce((sum, r) => sum + r.wire, 0);
    const raw = responses.reduce((sum, r) => sum + r.raw, 0);
    const count = (encoding) => responses.filter((r) => r.encoding === encoding).length;
    lines.push(
      `  ${name}: ${kb(wire)} transferred for ${kb(raw)} of files in ${
        responses.length
      } responses ` +
        `(${count('br')} brotli, ${count('gzip')} gzip, ${
          responses.length - count('br') - count('gzip')
        } as they are)`,
    );
  }
  return lines;
}
