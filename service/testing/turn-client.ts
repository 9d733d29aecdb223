// A minimal TURN client for tests and benchmarks: one Allocate request over UDP with the long-term
// credential mechanism (the relay's 401 with realm and nonce, then the signed retry), so a test can
// tell whether a real relay accepts the credentials the service hands out. Test code only.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';

const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const ALLOCATE_SUCCESS = 0x0103;
const CREATE_PERMISSION = 0x0008;
const PERMISSION_SUCCESS = 0x0108;
const ATTR = { username: 0x0006, integrity: 0x0008, errorCode: 0x0009, peer: 0x0012, realm: 0x0014, nonce: 0x0015, transport: 0x0019, relayed: 0x0016 } as const;

/** An IPv4 peer address in its XOR form (port 9, any port will do for a permission). */
function xorPeer(ip: string): Buffer {
  const out = Buffer.alloc(8);
  out[1] = 0x01;
  out.writeUInt16BE(9 ^ (MAGIC >>> 16), 2);
  const bytes = ip.split('.').map(Number);
  out.writeUInt32BE((((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) ^ MAGIC) >>> 0, 4);
  return out;
}

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function message(type: number, transaction: Buffer, attributes: Buffer[], key?: Buffer): Buffer {
  let body = Buffer.concat(attributes);
  const header = (length: number): Buffer => {
    const out = Buffer.alloc(20);
    out.writeUInt16BE(type, 0);
    out.writeUInt16BE(length, 2);
    out.writeUInt32BE(MAGIC, 4);
    transaction.copy(out, 8);
    return out;
  };
  if (key) {
    // The integrity covers the message with its length already counting the integrity attribute.
    const digest = createHmac('sha1', key).update(Buffer.concat([header(body.length + 24), body])).digest();
    body = Buffer.concat([body, attribute(ATTR.integrity, digest)]);
  }
  return Buffer.concat([header(body.length), body]);
}

function parse(packet: Buffer): { type: number; attrs: Map<number, Buffer> } {
  const attrs = new Map<number, Buffer>();
  for (let offset = 20; offset + 4 <= packet.length;) {
    const type = packet.readUInt16BE(offset);
    const length = packet.readUInt16BE(offset + 2);
    attrs.set(type, packet.subarray(offset + 4, offset + 4 + length));
    offset += 4 + Math.ceil(length / 4) * 4;
  }
  return { type: packet.readUInt16BE(0), attrs };
}

export interface AllocateResult {
  ok: boolean;
  /** The relay's error code when it refused (401 for bad credentials). */
  errorCode: number | null;
  /** With `permitTo`: whether the relay let the allocation send to that IPv4 peer, and its error code. */
  permission?: { ok: boolean; errorCode: number | null };
}

/**
 * Asks the relay for an allocation with these credentials and, with `permitTo`, a permission to
 * send to that IPv4 address; resolves with the relay's verdicts.
 */
export async function allocate(host: string, port: number, username: string, password: string, timeoutMs = 3000, permitTo?: string): Promise<AllocateResult> {
  const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
  // Over UDP a request is sent again until answered (a relay still binding, a busy machine), and
  // only the answer of this request's transaction counts: a repeat's late answer is not the next one's.
  const exchange = (packet: Buffer): Promise<ReturnType<typeof parse>> => new Promise((resolve, reject) => {
    const transaction = packet.subarray(8, 20);
    const resend = setInterval(() => socket.send(packet, port, host), 500);
    const finish = (): void => {
      clearTimeout(timer);
      clearInterval(resend);
      socket.off('message', onReply);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('the TURN relay did not answer'));
    }, timeoutMs);
    const onReply = (reply: Buffer): void => {
      if (reply.length < 20 || !reply.subarray(8, 20).equals(transaction)) return;
      finish();
      resolve(parse(reply));
    };
    socket.on('message', onReply);
    socket.send(packet, port, host);
  });
  const transport = attribute(ATTR.transport, Buffer.from([17, 0, 0, 0]));
  const errorOf = (attrs: Map<number, Buffer>): number | null => {
    const value = attrs.get(ATTR.errorCode);
    return value ? value[2] * 100 + value[3] : null;
  };
  try {
    const first = await exchange(message(ALLOCATE, randomBytes(12), [transport]));
    const realm = first.attrs.get(ATTR.realm);
    const nonce = first.attrs.get(ATTR.nonce);
    if (!realm || !nonce) return { ok: first.type === ALLOCATE_SUCCESS, errorCode: errorOf(first.attrs) };
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const signed = message(ALLOCATE, randomBytes(12), [
      transport,
      attribute(ATTR.username, Buffer.from(username)),
      attribute(ATTR.realm, realm),
      attribute(ATTR.nonce, nonce),
    ], key);
    const second = await exchange(signed);
    const result: AllocateResult = { ok: second.type === ALLOCATE_SUCCESS, errorCode: errorOf(second.attrs) };
    if (!result.ok || !permitTo) return result;
    const permit = await exchange(message(CREATE_PERMISSION, randomBytes(12), [
      attribute(ATTR.peer, xorPeer(permitTo)),
      attribute(ATTR.username, Buffer.from(username)),
      attribute(ATTR.realm, realm),
      attribute(ATTR.nonce, nonce),
    ], key));
    return { ...result, permission: { ok: permit.type === PERMISSION_SUCCESS, errorCode: errorOf(permit.attrs) } };
  } finally {
    socket.close();
  }
}
