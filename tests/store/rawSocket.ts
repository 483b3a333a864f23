/** A bare WebSocket to the store for tests that look at the frames themselves. */
import WebSocket from "ws";
import { storeUrl } from "../support/store.ts";

export interface Answer {
  id: unknown;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

export interface StreamFrame {
  sub: unknown;
  reset?: true;
  changes?: { type: string; oldIndex: number; newIndex: number; id?: string; doc?: { id: string } }[];
  doc?: unknown;
  error?: { code: string; message: string };
}

export class RawSocket {
  /** Every frame that belongs to a live stream, with its size in bytes as sent. */
  readonly streamed: { frame: StreamFrame; bytes: number }[] = [];
  private readonly answers: Answer[] = [];
  private waiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as Answer & StreamFrame;
      if ("sub" in frame) this.streamed.push({ frame, bytes: Buffer.byteLength(text) });
      else this.answers.push(frame);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static open(cloud: { port: number }): Promise<RawSocket> {
    const ws = new WebSocket(storeUrl(cloud));
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new RawSocket(ws)));
      ws.once("error", reject);
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** Sends raw text (or an object as JSON) and waits for the next answer. */
  async ask(frame: unknown): Promise<Answer> {
    const before = this.answers.length;
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    await this.until(() => this.answers.length > before);
    return this.answers[before] as Answer;
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Waits until the stream frames number at least `n`. */
  async streamedAtLeast(n: number): Promise<void> {
    await this.until(() => this.streamed.length >= n);
  }

  private until(test: () => boolean, timeoutMs = 5000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("Timed out waiting for a frame")), timeoutMs);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  close(): void {
    this.ws.close();
  }
}
