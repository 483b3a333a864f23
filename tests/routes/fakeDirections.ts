/** A loopback stand-in for the Directions web service: records each request and answers what a test sets. */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeDirections {
  url: string;
  /** The query of every request received, in order. */
  requests: URLSearchParams[];
  /** What the next requests get: HTTP status and body text. */
  answer: { status: number; body: string };
  close(): Promise<void>;
}

export async function startFakeDirections(): Promise<FakeDirections> {
  const fake: FakeDirections = {
    url: "",
    requests: [],
    answer: { status: 200, body: "{}" },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    fake.requests.push(new URL(req.url ?? "/", "http://127.0.0.1").searchParams);
    res.writeHead(fake.answer.status, { "content-type": "application/json" });
    res.end(fake.answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/maps/api/directions/json`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}
