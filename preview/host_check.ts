/**
 * The preview answers to this machine's names alone: a page elsewhere that
 * rebinds its own name to 127.0.0.1 must not be able to read it, and no
 * page of another origin may drive its websockets. One check, for the
 * Host header, an absolute-form target and an upgrade's Origin.
 */
import type http from 'node:http';

export const NOT_THIS_MACHINE = 'This preview answers only to 127.0.0.1 and localhost';

export class HostCheck {
  private hosts: string[] = [];

  /** The names this server answers to, once it listens on `port`. */
  listen(host: string, port: number): void {
    this.hosts = [`127.0.0.1:${port}`, `localhost:${port}`, `${host}:${port}`];
  }

  /** Whether `host` (`name:port`) is one of this server's. */
  names(host: string | undefined): boolean {
    return this.hosts.includes((host ?? '').toLowerCase());
  }

  /**
   * Why a request is refused before any route (421, or 400 for a target
   * that is no URL), or undefined: its Host, and an absolute-form target (a
   * proxy's request), must both name this server.
   */
  refusal(req: http.IncomingMessage): { status: 400 | 421; text: string } | undefined {
    if (!this.names(req.headers.host)) return { status: 421, text: NOT_THIS_MACHINE };
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '')) {
      let named: string;
      try {
        named = new URL(req.url ?? '').host;
      } catch {
        return { status: 400, text: 'Malformed URL' };
      }
      if (!this.names(named)) return { status: 421, text: NOT_THIS_MACHINE };
    }
    return undefined;
  }

  /** An upgrade from one of the preview's own pages, or from a client that names no origin (the CLI's own). */
  upgradeAllowed(req: http.IncomingMessage): boolean {
    if (!this.names(req.headers.host)) return false;
    const from = req.headers.origin;
    return from === undefined || this.hosts.some((host) => from.toLowerCase() === `http://${host}`);
  }
}
