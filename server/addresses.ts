import net from 'node:net';

/** An IPv4 address inside IPv6 ("::ffff:203.0.113.5") as the IPv4 address it is. */
function plain(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped ? mapped[1] : ip;
}

/** The eight groups of an IPv6 address, each as four hex digits. */
function groupsOf(ip: string): string[] {
  const [head, tail] = ip.split('::');
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const h = part(head);
  const t = part(tail);
  const groups = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return groups.map((g) => g.toLowerCase().padStart(4, '0'));
}

/**
 * The network a client address belongs to: its IPv4 /24 ("203.0.113.0/24") or IPv6 /64
 * ("2001:0db8:0001:0002::/64"). One party holds a whole /64 (billions of addresses) as easily
 * as one address, and a /24 is often one provider's pool.
 */
export function networkOf(address: string): string {
  const ip = plain(address);
  if (net.isIPv4(ip)) return `${ip.split('.').slice(0, 3).join('.')}.0/24`;
  if (net.isIPv6(ip)) return `${groupsOf(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The client a limit per address counts: an IPv4 address, or the /64 of an IPv6 one. */
export function clientOf(address: string): string {
  const ip = plain(address);
  return net.isIPv6(ip) ? networkOf(ip) : ip;
}
