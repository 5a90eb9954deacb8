// A small XMLHttpRequest over node:http for tests in Node, which has none.
// Like the browser's, it grows `responseText` as body bytes arrive (decoded
// as UTF-8, a character split between packets included), reports progress
// and state changes, and on abort moves to DONE with status 0.
import http from 'node:http';
import https from 'node:https';
import type { StreamRequest } from '../sse';

class NodeXhr implements StreamRequest {
  readyState = 0;
  status = 0;
  responseText = '';
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  /** Every request this class has made, for tests that look at headers. */
  static readonly sent: { url: string; headers: Record<string, string> }[] = [];

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private req: http.ClientRequest | null = null;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(): void {
    NodeXhr.sent.push({ url: this.url, headers: { ...this.headers } });
    const target = new URL(this.url);
    const lib = target.protocol === 'https:' ? https : http;
    const decoder = new TextDecoder('utf-8');
    const req = lib.request(target, { method: this.method, headers: this.headers }, (res) => {
      if (this.ended) return;
      this.status = res.statusCode ?? 0;
      this.setState(2);
      res.on('data', (bytes: Buffer) => {
        if (this.ended) return;
        this.responseText += decoder.decode(bytes, { stream: true });
        if (this.readyState < 3) this.setState(3);
        this.onprogress?.();
      });
      res.on('end', () => {
        if (this.ended) return;
        this.responseText += decoder.decode();
        this.ended = true;
        this.setState(4);
      });
      res.on('error', () => this.fail());
      res.on('aborted', () => this.fail());
    });
    req.on('error', () => this.fail());
    this.req = req;
    req.end();
  }

  abort(): void {
    if (this.ended) return;
    this.ended = true;
    this.req?.destroy();
    this.status = 0;
    // The browser's XHR also reports an abort synchronously as a move to DONE.
    this.setState(4);
  }

  private fail(): void {
    if (this.ended) return;
    this.ended = true;
    this.status = 0;
    this.responseText = '';
    this.setState(4);
    this.onerror?.();
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }
}

export const nodeXhr = (): StreamRequest => new NodeXhr();
