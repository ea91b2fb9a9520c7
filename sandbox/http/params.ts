/**
 * Reading the `params` form field that every operator endpoint takes.
 *
 *   app.post('/mobile/member/getRoadInfo.koala', async (req, reply) => {
 *     const p = readParams(req, reply, { notation: 'compact', fields: { scontent: 'text', companyNo: 'text' } });
 *     if (!p) return reply;            // a 400 {error} has been sent
 *     p.scontent;                      // string
 *   });
 *
 * The body must be form-encoded (application/x-www-form-urlencoded) with exactly one `params` field.
 * Bodies over 1 MiB are refused with 413 before this runs (the app's body limit).
 *
 * Notations:
 *   'compact'  the web app's `{name:'value'}` text (src/shared/compact-notation.ts)
 *   'json'     strict JSON text of an object (the shell's member calls, the relays)
 *   'either'   JSON when the text is a JSON object, otherwise compact
 *
 * Field kinds (append "?" for an optional field, which then reads as undefined when absent):
 *   'text'         a quoted text / JSON string                                   -> string
 *   'number'       a bare number / JSON number                                   -> number
 *   'text|number'  a text, or an integer standing for the same digits (an id the
 *                  shell sends as a JSON number, the bare companyNo)             -> string
 *   'integer'      a text or number holding an integer, such as pageNo '1'       -> number
 *   'decimal'      a text or number holding a decimal number                     -> number
 *
 * Fields not named in the schema are ignored. Anything else that does not fit is a 400.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCompact } from '../../src/shared/compact-notation';
import { scanJson } from './json-names';
import { isWellFormedText } from './well-formed';

export type Notation = 'compact' | 'json' | 'either';
export type FieldKind = 'text' | 'number' | 'text|number' | 'integer' | 'decimal';
export type FieldSpec = FieldKind | `${FieldKind}?`;
export type FieldSchema = Record<string, FieldSpec>;

type KindValue<K> = K extends 'text' | 'text|number' ? string : number;
export type ParamsOf<S extends FieldSchema> = {
  -readonly [N in keyof S]: S[N] extends `${infer K}?` ? KindValue<K> | undefined : KindValue<S[N]>;
};

export interface ParamsOptions<S extends FieldSchema> {
  notation: Notation;
  fields: S;
}

export type ParseParamsResult<S extends FieldSchema> = { ok: true; value: ParamsOf<S> } | { ok: false; error: string };

const KIND_TEXT: Record<FieldKind, string> = {
  text: 'a text',
  number: 'a number',
  'text|number': 'a text or an integer',
  integer: 'an integer',
  decimal: 'a decimal number',
};
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;
const DECIMAL_TEXT = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

/** How every JSON object text begins; the web app's compact notation never does, and a failed parse costs a thrown error. */
const JSON_OBJECT_START = /^[ \t\n\r]*\{[ \t\n\r]*["}]/;

type Decoded = { ok: true; fields: Record<string, unknown> } | { ok: false; error: string; final?: true };

function parseJsonObject(text: string): Decoded {
  if (!JSON_OBJECT_START.test(text)) return { ok: false, error: 'params is not a JSON object' };
  // Looked at before JSON.parse: a text of more names or lists than any request has is refused unparsed.
  const scan = scanJson(text, { scope: 'top' });
  if (!scan.ok) return { ok: false, error: `params: ${scan.error.replace('the body', 'the text')}`, final: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'params is not a JSON object' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'params is not a JSON object' };
  // JSON.parse keeps the last of two equal names; a real server might keep the first. Refuse both.
  if (scan.duplicate !== undefined) return { ok: false, error: `duplicate field ${scan.duplicate}`, final: true };
  return { ok: true, fields: value as Record<string, unknown> };
}

/** Fields in one compact text; the endpoints read a handful. */
export const MAX_COMPACT_FIELDS = 1000;

function decode(text: string, notation: Notation): Decoded {
  if (notation !== 'compact') {
    const json = parseJsonObject(text);
    if (json.ok || notation === 'json' || json.final) return json;
  }
  const compact = parseCompact(text, { maxFields: MAX_COMPACT_FIELDS });
  if (compact.ok) return { ok: true, fields: compact.fields };
  return {
    ok: false,
    error: notation === 'either' ? `params is neither JSON nor compact notation (${compact.error})` : `params: ${compact.error}`,
  };
}

function convert(name: string, kind: FieldKind, value: unknown): { ok: true; value: string | number } | { ok: false; error: string } {
  const wrong = { ok: false as const, error: `field ${name} must be ${KIND_TEXT[kind]}` };
  if (typeof value === 'string' && (kind === 'text' || kind === 'text|number') && !isWellFormedText(value)) {
    return { ok: false, error: `field ${name} must be well-formed text (it holds half of a surrogate pair)` };
  }
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? { ok: true, value } : wrong;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? { ok: true, value } : wrong;
    case 'text|number':
      if (typeof value === 'string') return { ok: true, value };
      return typeof value === 'number' && Number.isSafeInteger(value) ? { ok: true, value: String(value) } : wrong;
    case 'integer':
      if (typeof value === 'number') return Number.isSafeInteger(value) ? { ok: true, value } : wrong;
      if (typeof value === 'string' && INTEGER_TEXT.test(value) && Number.isSafeInteger(Number(value)))
        return { ok: true, value: Number(value) };
      return wrong;
    case 'decimal':
      if (typeof value === 'number') return Number.isFinite(value) ? { ok: true, value } : wrong;
      if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return { ok: true, value: Number(value) };
      return wrong;
  }
}

/** Decodes and checks a `params` text (the pure part of readParams). */
export function parseParams<const S extends FieldSchema>(text: string, options: ParamsOptions<S>): ParseParamsResult<S> {
  const decoded = decode(text, options.notation);
  if (!decoded.ok) return decoded;
  const out: Record<string, string | number | undefined> = {};
  for (const [name, spec] of Object.entries(options.fields)) {
    const optional = spec.endsWith('?');
    const kind = (optional ? spec.slice(0, -1) : spec) as FieldKind;
    const present = Object.prototype.hasOwnProperty.call(decoded.fields, name);
    if (!present) {
      if (optional) {
        out[name] = undefined;
        continue;
      }
      return { ok: false, error: `missing field ${name}` };
    }
    const converted = convert(name, kind, decoded.fields[name]);
    if (!converted.ok) return converted;
    out[name] = converted.value;
  }
  return { ok: true, value: out as ParamsOf<S> };
}

/** Sends the sandbox's 400 reply. Endpoint modules use it for their own checks after readParams. */
export function sendBadRequest(reply: FastifyReply, error: string): undefined {
  void reply.code(400).type('application/json; charset=utf-8').send({ error });
  return undefined;
}

/** The raw `params` text of a form-encoded request, or an error message. */
export function paramsText(req: FastifyRequest): { ok: true; text: string } | { ok: false; error: string } {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (!type.startsWith('application/x-www-form-urlencoded'))
    return { ok: false, error: 'the body must be form-encoded with a params field' };
  const body = req.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body.params : undefined;
  if (value === undefined) return { ok: false, error: 'missing form field params' };
  if (typeof value !== 'string') return { ok: false, error: 'form field params must be given once' };
  return { ok: true, text: value };
}

/**
 * Reads and checks the request's `params`. Returns the typed fields, or undefined after sending a 400
 * JSON error (the handler then returns `reply`).
 */
export function readParams<const S extends FieldSchema>(
  req: FastifyRequest,
  reply: FastifyReply,
  options: ParamsOptions<S>,
): ParamsOf<S> | undefined {
  const raw = paramsText(req);
  if (!raw.ok) return sendBadRequest(reply, raw.error);
  const parsed = parseParams(raw.text, options);
  if (!parsed.ok) return sendBadRequest(reply, parsed.error);
  return parsed.value;
}
