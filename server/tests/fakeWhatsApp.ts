// A local stand-in for the WhatsApp Cloud API's messages endpoint, on
// 127.0.0.1, for tests: it records what it is sent and answers like Graph.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  auth: string;
  body: Record<string, unknown>;
}

export interface FakeWhatsApp {
  /** Base URL to use as ZAVIRO_WA_API_BASE. */
  base: string;
  requests: FakeRequest[];
  /** What the next requests get: 'ok', an HTTP error status, or 'hang' (no answer). */
  mode: 'ok' | number | 'hang';
  /** The code of the last message sent (from a template parameter or the text). */
  lastCode(): string;
  close(): Promise<void>;
}

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    let s = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (s += c));
    req.on('end', () => resolve(s));
    req.on('error', reject);
  });

export async function startFakeWhatsApp(token = 'test-token'): Promise<FakeWhatsApp> {
  const fake: FakeWhatsApp = {
    base: '',
    requests: [],
    mode: 'ok',
    // Reads requests through this, so it must be called as a method of the fake. It gives an empty
    // string before the first request, the first body parameter for a template, and otherwise the
    // first six digits in a row in the text.
    lastCode() {
      const b = this.requests[this.requests.length - 1]?.body as Record<string, any> | undefined;
      if (!b) return '';
      if (b.type === 'template') return String(b.template.components[0].parameters[0].text);
      return /(\d{6})/.exec(String(b.text?.body ?? ''))?.[1] ?? '';
    },
    // The callback comes once open connections have ended, so a request left hanging can hold this
    // up until its client gives up.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  let counter = 0;
  const server: Server = createServer(
    (req, res) =>
      void (async () => {
        const raw = await readBody(req);
        // A body that isn't JSON stays an empty object; it is still recorded and, in ok mode,
        // fails the field checks below with a 400.
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          // left empty
        }
        // Recorded before any check, so refused and unanswered requests count as well.
        fake.requests.push({ method: req.method ?? '', path: req.url ?? '', auth: String(req.headers.authorization ?? ''), body });
        if (fake.mode === 'hang') return; // never answers
        res.setHeader('Content-Type', 'application/json');
        // Checked before the mode, so a wrong token gives 401 even when another error status is
        // set.
        if (req.headers.authorization !== 'Bearer ' + token) {
          res.statusCode = 401;
          res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } }));
          return;
        }
        if (typeof fake.mode === 'number') {
          res.statusCode = fake.mode;
          res.end(JSON.stringify({ error: { message: '(#131026) Message undeliverable', type: 'OAuthException', code: 131026 } }));
          return;
        }
        // Accepts paths such as /v21.0/123/messages: a version, a numeric id and the endpoint
        // name.
        if (!/^\/v\d+\.\d+\/\d+\/messages$/.test(req.url ?? '') || body.messaging_product !== 'whatsapp' || typeof body.to !== 'string') {
          res.statusCode = 400;
          res.end(JSON.stringify({ error: { message: 'bad request', type: 'OAuthException', code: 100 } }));
          return;
        }
        res.end(
          JSON.stringify({
            messaging_product: 'whatsapp',
            contacts: [{ input: body.to, wa_id: body.to }],
            messages: [{ id: 'wamid.TEST' + ++counter }],
          }),
        );
      })(),
  );
  // The port is chosen by the system, so base can only be filled in once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port + '/v21.0';
  return fake;
}
