// The host this service names in the addresses it hands out (upload addresses, the page's service and file
// host). The Host header is the client's word: it is followed only when it names a host the service knows,
// so that a request made under a foreign name never gets addresses on that name.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';

const hostPattern = /^[A-Za-z0-9.\-[\]:]{1,253}$/;
const wildcards = new Set(['', '0.0.0.0', '::', '[::]']);
/** The Android emulator's name for the machine it runs on (loopback names are known by their form). */
const emulatorHost = '10.0.2.2';

const bare = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');

const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Whether a bare host name reaches only this machine: localhost, ::1 or any address of 127.0.0.0/8. */
function isLoopback(h: string): boolean {
  if (h === 'localhost' || h === '::1') return true;
  const m = ipv4.exec(h);
  return m !== null && m[1] === '127' && m.slice(2).every((part) => Number(part) <= 255);
}

export interface ServiceHostOptions {
  /** The HOST setting: the address or name the service listens on. */
  listenHost: string;
  /** Further names of this machine (the SERVICE_HOSTS setting). */
  extraHosts: readonly string[];
  publicOrigin: string;
  /** The port listened on (known only after listen when it was 0). */
  port: () => number;
  /** The machine's network addresses (read when asked: they change as networks come and go). */
  addresses?: () => string[];
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address));
}

export class ServiceHosts {
  private readonly _named: ReadonlySet<string>;
  private readonly _anyInterface: boolean;
  private readonly _fallback: string;
  private readonly _port: () => number;
  private readonly _addresses: () => string[];

  constructor(o: ServiceHostOptions) {
    this._anyInterface = wildcards.has(o.listenHost);
    const named = [emulatorHost, ...o.extraHosts];
    if (!this._anyInterface) named.push(o.listenHost);
    if (URL.canParse(o.publicOrigin)) named.push(new URL(o.publicOrigin).hostname);
    this._named = new Set(named.map(bare));
    // The name the start-up line prints.
    const fallback = this._anyInterface ? 'localhost' : o.listenHost;
    this._fallback = fallback.includes(':') && !fallback.startsWith('[') ? `[${fallback}]` : fallback;
    this._port = o.port;
    this._addresses = o.addresses ?? machineAddresses;
  }

  /** Whether `hostname` (no port) is a name or address of this service. */
  knows(hostname: string): boolean {
    const h = bare(hostname);
    // Every address of 127.0.0.0/8 reaches this machine, not only the one its loopback interface lists.
    if (isLoopback(h) || this._named.has(h)) return true;
    // Listening on every interface: each of the machine's addresses reaches it (a phone on the network).
    return this._anyInterface && this._addresses().some((a) => bare(a) === h);
  }

  /** The request's host name when it names this service, else the listen host. */
  hostname(req: FastifyRequest): string {
    const h = req.hostname;
    return hostPattern.test(h) && this.knows(h) ? h : this._fallback;
  }

  /** The request's host with its port when it names this service, else the listen host and port. */
  host(req: FastifyRequest): string {
    const h = req.host;
    return hostPattern.test(h) && this.knows(req.hostname) ? h : `${this._fallback}:${this._port()}`;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    serviceHosts: ServiceHosts;
  }
}

/**
 * Makes `hosts` the names this instance answers as, and refuses a request with more than one Host header
 * (which of them the client meant cannot be told).
 */
export function registerServiceHosts(app: FastifyInstance, hosts: ServiceHosts): void {
  app.decorate('serviceHosts', hosts);
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw.rawHeaders;
    let seen = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') seen++;
    if (seen > 1) return void reply.code(400).send({ error: 'Send one Host header' });
    done();
  });
}

/** The host name the request was made to (no port), when it names this service. */
export function requestHostname(req: FastifyRequest): string {
  return req.server.serviceHosts.hostname(req);
}

/** This service's origin as the client reached it, unless a public origin is configured. */
export function requestOrigin(req: FastifyRequest, publicOrigin: string): string {
  if (publicOrigin !== '') return publicOrigin;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${req.server.serviceHosts.host(req)}`;
}
