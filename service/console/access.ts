// Who may reach the console at all: over HTTPS (directly, or through a trusted proxy that says
// so), or from this machine. Operator passwords and session cookies never cross a network in clear.

/** 127.0.0.0/8, ::1, and IPv4 loopback written as an IPv6-mapped address. */
export function isLoopbackAddress(address: string): boolean {
  const lower = address.toLowerCase();
  const v4 = lower.startsWith('::ffff:') ? lower.slice('::ffff:'.length) : lower;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return lower === '::1';
}

/** `protocol` and `address` as Fastify gives them, so TRUST_PROXY decides whom to believe. */
export function consoleReachable(request: { protocol: string; ip: string }): boolean {
  return request.protocol === 'https' || isLoopbackAddress(request.ip);
}
