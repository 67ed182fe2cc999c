import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import { BlockList, isIP } from "node:net";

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

/** Addresses that name no single server. */
const noServer = new BlockList();
noServer.addSubnet("0.0.0.0", 8);
noServer.addSubnet("224.0.0.0", 4);
noServer.addAddress("255.255.255.255");
noServer.addAddress("::", "ipv6");
noServer.addSubnet("ff00::", 8, "ipv6");

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * Where the host opens connections for the page (the bridge and the probe): the server of the app's settings may
 * be anywhere, but never a metadata service, an address of no single server, or (unless the installation allows
 * it) a link-local address. Names are checked as they resolve, on the very addresses then connected to.
 */
export class TargetPolicy {
  constructor(private readonly allowLinkLocal = false) {}

  /** Why the address (a name or an IP address) may not be reached; undefined when it may. */
  refusal(hostName: string): string | undefined {
    const name = hostName.toLowerCase().replace(/\.$/, "");
    if (metadataNames.has(name)) return `${hostName} is a metadata service`;
    const literal = name.replace(/^\[(.*)\]$/, "$1");
    const family = isIP(literal);
    if (family === 0) return undefined;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(literal);
    const address = mapped ? mapped[1] : literal;
    const type = mapped || family === 4 ? "ipv4" : "ipv6";
    if (metadataAddresses.check(address, type)) return `${hostName} is a metadata service`;
    if (noServer.check(address, type)) return `${hostName} names no single server`;
    if (!this.allowLinkLocal && linkLocal.check(address, type)) return `${hostName} is a link-local address`;
    return undefined;
  }

  /** A `dns.lookup` for socket options that fails a name resolving to any address the policy refuses. */
  readonly lookup = (
    hostname: string,
    options: LookupOneOptions | LookupAllOptions,
    callback: LookupCallback,
  ): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.map((entry) => this.refusal(entry.address)).find((reason) => reason !== undefined);
      if (refused) {
        const failure: NodeJS.ErrnoException = new Error(`${hostname} resolves to a refused address: ${refused}`);
        failure.code = "EACCES";
        return callback(failure, []);
      }
      if ((options as LookupAllOptions).all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
