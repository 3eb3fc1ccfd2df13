// A tiny HTTP server of the tests' own: answers whatever the test scripts (odd statuses,
// malformed bodies, never answering, a stalled body) and records every request it got.
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";

export type Behaviour =
  | { status: number; body?: unknown; raw?: string }
  /** Accepts, reads the request and never answers. */
  | { hang: true }
  /** Sends the headers and part of a JSON body, then nothing more. */
  | { stallBody: true; status?: number }
  /** Sends the headers only, then nothing more. */
  | { headersOnly: true }
  /** Resets the connection once the request was read: no answer at all. */
  | { reset: true };

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}

export interface MisbehavingServer {
  endereco: string;
  requests: RecordedRequest[];
  /** What the next requests get (default: 200 with {}). */
  behave(behaviour: Behaviour | ((req: RecordedRequest) => Behaviour)): void;
  /** Resolves once `count` requests have arrived in total. */
  received(count?: number): Promise<void>;
  /** Destroys the connections of requests left hanging: the client sees a reset. */
  dropHanging(): void;
  stop(): Promise<void>;
}

export async function startMisbehavingServer(): Promise<MisbehavingServer> {
  const requests: RecordedRequest[] = [];
  let behaviour: Behaviour | ((req: RecordedRequest) => Behaviour) = { status: 200, body: {} };
  const waiters: { count: number; resolve: () => void }[] = [];
  const open = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        body: Buffer.concat(chunks).toString("utf8"),
        headers: req.headers,
      };
      requests.push(recorded);
      for (const w of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const b = typeof behaviour === "function" ? behaviour(recorded) : behaviour;
      if ("hang" in b) {
        open.add(res);
        return;
      }
      if ("reset" in b) {
        req.socket.destroy();
        return;
      }
      if ("headersOnly" in b) {
        open.add(res);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.flushHeaders();
        return;
      }
      if ("stallBody" in b) {
        open.add(res);
        res.writeHead(b.status ?? 200, { "Content-Type": "application/json" });
        res.write('{"Ordem": 1, "No');
        return;
      }
      const text = b.raw ?? (b.body === undefined ? "" : JSON.stringify(b.body));
      res.writeHead(b.status, b.raw === undefined ? { "Content-Type": "application/json" } : { "Content-Type": "text/plain" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    endereco: `127.0.0.1:${port}`,
    requests,
    behave(b) {
      behaviour = b;
    },
    received(count = 1) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    dropHanging() {
      for (const res of open) res.socket?.destroy();
      open.clear();
    },
    async stop() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** "127.0.0.1:<port>" of a port nobody listens on: connecting is refused. */
export async function refusedAddress(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `127.0.0.1:${port}`;
}
