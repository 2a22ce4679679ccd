/**
 * A TCP relay in front of a server that behaves like one phone's network
 * link: every connection the browser opens (the page's and the service
 * worker's alike) shares the same down- and uplink bandwidth, and each byte
 * arrives half the round trip after it was sent.
 */
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  /** Round-trip time added, ms. */
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** Chromium's "Fast 3G" (the preset the page-level throttling uses). */
export const FAST_3G_LINK: LinkProfile = {
  latencyMs: 562.5,
  downloadBytesPerSecond: 180_000,
  uploadBytesPerSecond: 84_375,
};

export interface PhoneLink {
  /** "http://127.0.0.1:<port>/": the server, through the link. */
  url: string;
  /** Bytes the link has carried towards the browser. */
  downloaded(): number;
  close(): Promise<void>;
}

/** One direction of the link: a queue that sends at the given rate. */
class Direction {
  private freeAt = 0;
  carried = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** Sends `chunk` to `to` once it has crossed the link. */
  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + (chunk.length / this.bytesPerSecond) * 1000;
    this.carried += chunk.length;
    const arrive = this.freeAt + this.oneWayMs - now;
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, arrive);
  }

  /** Ends `to` after everything sent before has arrived. */
  end(to: Socket): void {
    const arrive = Math.max(this.freeAt, performance.now()) + this.oneWayMs - performance.now();
    setTimeout(() => to.end(), arrive);
  }
}

export async function startPhoneLink(target: URL, profile: LinkProfile): Promise<PhoneLink> {
  const oneWay = profile.latencyMs / 2;
  const down = new Direction(profile.downloadBytesPerSecond, oneWay);
  const up = new Direction(profile.uploadBytesPerSecond, oneWay);
  const sockets = new Set<Socket>();
  const relay = createServer((browser) => {
    const server = connect(Number(target.port), target.hostname);
    for (const socket of [browser, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    browser.on('data', (chunk: Buffer) => up.send(chunk, server));
    server.on('data', (chunk: Buffer) => down.send(chunk, browser));
    browser.on('end', () => up.end(server));
    server.on('end', () => down.end(browser));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    downloaded: () => down.carried,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}
