// The heads of a multipart form: the boundary its content type names, and what one part's header
// lines say (its field name, file name and type). Only what browsers and the app write is taken;
// anything that would make a name span lines is refused.
import { STR } from '../strings';
import { ServiceError } from './errors';

const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary named by a multipart/form-data content type; null for any other type, or none. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';');
  if (params[0].trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params.slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return BOUNDARY.test(value) ? value : null;
  }
  return null;
}

export const badForm = (): ServiceError => new ServiceError(400, STR.badRequest);
export const tooLarge = (): ServiceError => new ServiceError(413, STR.tooLarge);

export interface PartHead {
  name: string;
  filename: string | null;
  mimetype: string;
}

/** `form-data; name="x"; filename="y"` into its parameters; quoted values may escape with `\`. */
function dispositionParams(value: string): Map<string, string> | null {
  const semi = value.indexOf(';');
  if ((semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase() !== 'form-data') return null;
  const params = new Map<string, string>();
  let at = semi < 0 ? value.length : semi + 1;
  while (at < value.length) {
    const eq = value.indexOf('=', at);
    if (eq < 0) break;
    const bare = value.indexOf(';', at);
    if (bare >= 0 && bare < eq) {
      // A parameter without a value.
      at = bare + 1;
      continue;
    }
    const key = value.slice(at, eq).trim().toLowerCase();
    at = eq + 1;
    while (value[at] === ' ' || value[at] === '\t') at += 1;
    let text = '';
    if (value[at] === '"') {
      const close = value.indexOf('"', at + 1);
      if (close > at && !value.slice(at + 1, close).includes('\\')) {
        text = value.slice(at + 1, close);
        at = close;
      } else {
        for (at += 1; at < value.length && value[at] !== '"'; at += 1) {
          if (value[at] === '\\' && at + 1 < value.length) at += 1;
          text += value[at];
        }
        if (at >= value.length) throw badForm();
      }
      at = value.indexOf(';', at + 1);
    } else {
      const end = value.indexOf(';', at);
      text = value.slice(at, end < 0 ? value.length : end).trim();
      at = end;
    }
    // Extended (`name*=`) forms are not sent by browsers for forms; they are left out.
    if (!key.endsWith('*')) params.set(key, text);
    if (at < 0) break;
    at += 1;
  }
  return params;
}

// How browsers and the app write a field's head; anything else takes the general path.
const PLAIN_HEAD = 'Content-Disposition: form-data; name="';
const PLAIN_NAME = /^[^"\\\r\n]*$/;

/** A part's head block (its header lines, without the blank line); at most `maxLines` lines. */
export function parseHead(block: string, maxLines: number): PartHead {
  if (block.startsWith(PLAIN_HEAD) && block.endsWith('"')) {
    const name = block.slice(PLAIN_HEAD.length, -1);
    if (PLAIN_NAME.test(name)) return { name, filename: null, mimetype: 'text/plain' };
  }
  const lines = block === '' ? [] : block.split('\r\n');
  if (lines.length > maxLines) throw tooLarge();
  const headers = new Map<string, string>();
  let last = '';
  for (const line of lines) {
    if ((line[0] === ' ' || line[0] === '\t') && last) {
      headers.set(last, `${headers.get(last) ?? ''} ${line.trim()}`);
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) throw badForm();
    last = line.slice(0, colon).trim().toLowerCase();
    headers.set(last, line.slice(colon + 1).trim());
  }
  const params = dispositionParams(headers.get('content-disposition') ?? '');
  const name = params?.get('name');
  if (name === undefined || /[\r\n]/.test(name)) throw badForm();
  const rawName = params?.get('filename');
  if (rawName !== undefined && /[\r\n]/.test(rawName)) throw badForm();
  const type = headers.get('content-type');
  const mimetype = type ? type.split(';')[0].trim().toLowerCase() : 'text/plain';
  // A part typed as raw bytes is a file even without a name, as browsers and parsers take it.
  const isFile = rawName !== undefined || mimetype === 'application/octet-stream';
  const filename = isFile ? (rawName ?? '').slice(Math.max((rawName ?? '').lastIndexOf('/'), (rawName ?? '').lastIndexOf('\\')) + 1) : null;
  return { name, filename, mimetype };
}
