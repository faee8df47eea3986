// Tests only: a local stand-in for the administrator's chat webhook that answers 200, answers
// 500, or takes the request and never answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { contentType: string | undefined; body: Record<string, unknown> };
export type Mode = 'ok' | 'fail' | 'hang';

export type Receiver = {
  url: string;
  mode: Mode;
  received: Received[];
  /** Requests taken and not answered yet (the hanging ones). */
  open(): number;
  /** Resolves once a body meets the test, or rejects after the wait. */
  waitFor(test: (r: Received) => boolean, ms?: number): Promise<Received>;
  close(): Promise<void>;
};

export async function startReceiver(): Promise<Receiver> {
  const held = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      receiver.received.push({
        contentType: req.headers['content-type'],
        body: JSON.parse(text) as Record<string, unknown>,
      });
      if (receiver.mode === 'hang') {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      res.writeHead(receiver.mode === 'ok' ? 200 : 500, { 'Content-Type': 'text/plain' });
      res.end(receiver.mode === 'ok' ? 'ok' : 'broken');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const receiver: Receiver = {
    url: `http://127.0.0.1:${port}/hooks/secret-part`,
    mode: 'ok',
    received: [],
    open: () => held.size,
    async waitFor(test, ms = 15_000) {
      const until = Date.now() + ms;
      for (;;) {
        const found = receiver.received.find(test);
        if (found) return found;
        if (Date.now() > until) throw new Error(`no matching webhook call within ${ms} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return receiver;
}
