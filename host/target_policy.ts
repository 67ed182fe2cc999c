import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import type { ClientSessionOptions, SecureClientSessionOptions } from "node:http2";
import { BlockList, connect as netConnect, isIP } from "node:net";
import { connect as tlsConnect } from "node:tls";
import type { Connector, SocketOpener } from "../common/probe_node.ts";

/** Cloud metadata services: they hand out the machine's credentials to whoever asks from it. */
const metadataAddresses = new BlockList();
metadataAddresses.addAddress("169.254.169.254");
metadataAddresses.addAddress("169.254.170.2");
metadataAddresses.addAddress("100.100.100.200");
metadataAddresses.addAddress("fd00:ec2::254", "ipv6");
const metadataNames = new Set(["metadata", "metadata.google.internal", "metadata.azure.internal", "instance-data"]);

/** Link-local addresses: the metadata services and the devices of one network segment live there. */
const linkLocal = new BlockList();
linkLocal.addSubnet("169.254.0.0", 16);
linkLocal.addSubnet("fe80::", 10, "ipv6");

/** Addresses that name no single server (0.0.0.0 and its like reach this machine on any of its addresses). */
const noServer = new BlockList();
noServer.addSubnet("0.0.0.0", 8);
noServer.addSubnet("224.0.0.0", 4);
noServer.addAddress("255.255.255.255");
noServer.addAddress("::", "ipv6");
noServer.addSubnet("ff00::", 8, "ipv6");

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A connection the host's policy does not let the page open. */
export class TargetRefused extends Error {
  readonly code = "EACCES";
}

/**
 * The form in which sockets get an address: a name as it is, lower case; an IP address in any of the forms a URL
 * takes (decimal "2852015361", hex "0xa9fe4d01", short "169.254.19713", octal, "0") as the address it stands for.
 */
function canonicalHost(hostName: string): string {
  const bare = hostName.replace(/^\[(.*)\]$/, "$1");
  try {
    return new URL(`http://${bare.includes(":") ? `[${bare}]` : bare}/`).hostname.replace(/^\[(.*)\]$/, "$1");
  } catch {
    return bare.toLowerCase();
  }
}

/**
 * Where the host opens connections for the page (the bridge, the probe and the back-office check): the server of
 * the app's settings may be anywhere, but never a metadata service, an address of no single server, or (unless
 * the installation allows it) a link-local address. The decision is taken on the address the socket connects to:
 * an address given in any form as the address it stands for, a name on every address it resolves to, at connect
 * time.
 */
export class TargetPolicy implements Connector {
  constructor(private readonly allowLinkLocal = false) {}

  /** Why the server (a name or an IP address in any form) may not be reached; undefined when it may. */
  refusal(hostName: string): string | undefined {
    const name = canonicalHost(hostName).replace(/\.$/, "");
    if (metadataNames.has(name)) return `${hostName} is a metadata service`;
    const family = isIP(name);
    if (family === 0) return undefined;
    const type = family === 4 ? "ipv4" : "ipv6";
    // The lists hold IPv4 subnets; they also match IPv4 addresses written as IPv6 (::ffff:a.b.c.d).
    if (metadataAddresses.check(name, type)) return `${hostName} is a metadata service`;
    if (noServer.check(name, type)) return `${hostName} names no single server`;
    if (!this.allowLinkLocal && linkLocal.check(name, type)) return `${hostName} is a link-local address`;
    return undefined;
  }

  /** A `dns.lookup` for socket options that fails a name resolving to any address the policy refuses. */
  private readonly lookup = (
    hostname: string,
    options: LookupOneOptions | LookupAllOptions,
    callback: LookupCallback,
  ): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.map((entry) => this.refusal(entry.address)).find((reason) => reason !== undefined);
      if (refused) return callback(new TargetRefused(`${hostname} resolves to a refused address: ${refused}`), []);
      if ((options as LookupAllOptions).all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };

  /**
   * Opens a socket to the server when the policy allows it: an address is connected to as the address it stands
   * for, a name through a lookup that checks what it resolves to; a refused one gives a socket that fails with
   * TargetRefused before it connects.
   */
  readonly open: SocketOpener = (hostName, portNo, tls) => {
    const host = canonicalHost(hostName);
    const refused = this.refusal(host);
    if (refused) {
      // A socket that fails where it would resolve its name, as a name resolving to a refused address does:
      // before it connects anywhere.
      const failure = new TargetRefused(`the counter host does not connect there: ${refused}`);
      return netConnect({
        host: "refused.invalid",
        port: portNo,
        lookup: (_name, _options, callback) => callback(failure, ""),
      });
    }
    const options = { host, port: portNo, lookup: this.lookup };
    if (!tls) return netConnect(options);
    // A name is told to the server (SNI) and checked against its certificate; an address is checked as it is.
    return tlsConnect({ ...tls, ...options, ...(isIP(host) === 0 && { servername: host }) });
  };

  /** Options for `http2.connect` that open its connections through `open`: HTTP/2 over TLS when `tls` is given. */
  http2Options(tls?: SecureClientSessionOptions): ClientSessionOptions {
    return {
      createConnection: (authority: URL) => {
        const port = Number(authority.port) || (authority.protocol === "https:" ? 443 : 80);
        return this.open(authority.hostname, port, tls && { ...tls, ALPNProtocols: ["h2"] });
      },
    };
  }
}
