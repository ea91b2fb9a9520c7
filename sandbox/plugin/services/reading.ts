import type { SandboxContext } from '../../context';
import type { PluginRequest } from '../registry';
import { isMainlandMobile } from '../../../src/shared/mobile-number';
import { GRADES, limitProblem, REQUEST_TYPES } from '../../../src/shared/service-fields';
import { BadRequest } from '../../http/bad-request';

// Reading what a call sends: its query keys and the record a submission carries. A value the server
// cannot read comes back as a BadRequest, which the handler answers with a 400.

/** The same number plan the apps check, so the server refuses exactly what the forms refuse. */
export const isMobileNumber = isMainlandMobile;

export function queryText(req: PluginRequest, key: string, max = 64): string | BadRequest {
  const value = req.query[key];
  if (value === undefined) return new BadRequest(`缺少参数 ${key}`);
  if ([...value].length > max) return new BadRequest(`参数 ${key} 过长`);
  return value;
}

export function whole(req: PluginRequest, key: string, min: number, max: number): number | BadRequest {
  const text = req.query[key];
  if (text === undefined) return new BadRequest(`缺少参数 ${key}`);
  if (!/^\d{1,6}$/.test(text) || Number(text) < min || Number(text) > max)
    return new BadRequest(`参数 ${key} 必须是 ${min} 到 ${max} 的整数`);
  return Number(text);
}

export interface ListQuery {
  ours: boolean;
  openId: string;
  page: number;
  pagesize: number;
  keyWord: string;
}

/** The keys of every paged list call; `openId` is read only when the list has one. */
export function listQuery(req: PluginRequest, ctx: SandboxContext, withOpenId: boolean, withKeyWord = true): ListQuery | BadRequest {
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof BadRequest) return belongto;
  const openId = withOpenId ? queryText(req, 'openId') : '';
  if (openId instanceof BadRequest) return openId;
  const p = whole(req, 'page', 0, 100000);
  if (p instanceof BadRequest) return p;
  const pagesize = whole(req, 'pagesize', 1, 50);
  if (pagesize instanceof BadRequest) return pagesize;
  const keyWord = withKeyWord ? queryText(req, 'keyWord', 100) : '';
  if (keyWord instanceof BadRequest) return keyWord;
  return { ours: belongto === ctx.settings.belongto, openId, page: p, pagesize, keyWord };
}

// Lengths and required texts come from the table the shell's forms use; the forms of values are the server's own.
export type FieldRule = { max: number; required?: true; form?: 'datetime' | 'mobile' | 'grade' | 'requestType' | 'lostType' | 'openId' };

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function checkField(name: string, value: unknown, rule: FieldRule): string | BadRequest {
  if (typeof value !== 'string') return new BadRequest(`${name} 必须是文本`);
  const problem = limitProblem(value, rule);
  if (problem === 'blank') return new BadRequest(`${name} 不能为空`);
  if (problem === 'tooLong') return new BadRequest(`${name} 不能超过 ${rule.max} 个字符`);
  switch (rule.form) {
    case 'openId':
      if (value === '') return new BadRequest('请先登录');
      break;
    case 'datetime':
      if (value !== '' && !DATE_TIME.test(value)) return new BadRequest(`${name} 必须是“年-月-日 时:分:秒”`);
      break;
    case 'mobile':
      if (!isMobileNumber(value)) return new BadRequest('请输入11位正确的手机号');
      break;
    case 'grade':
      if (value !== '' && !(GRADES as readonly string[]).includes(value)) return new BadRequest('服务评价不在可选范围内');
      break;
    case 'requestType':
      if (value !== '' && !(REQUEST_TYPES as readonly string[]).includes(value)) return new BadRequest('出行需求类型不在可选范围内');
      break;
    case 'lostType':
      if (value !== '其它' && !/^[0-6](?:,[0-6])*$/.test(value)) return new BadRequest('失物类型不在可选范围内');
      break;
  }
  return value;
}

/** Reads `{member: {...}}`: a JSON body holding exactly the named record with every field a text. */
export function readRecord<const F extends Record<string, FieldRule>>(
  req: PluginRequest,
  member: string,
  fields: F,
): { [K in keyof F]: string } | BadRequest {
  if (req.method !== 'POST') return new BadRequest('提交须使用 POST');
  if (!(req.contentType ?? '').toLowerCase().startsWith('application/json')) return new BadRequest('提交内容须为 JSON');
  const body = req.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return new BadRequest(`提交内容须为 {"${member}": {...}}`);
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== member) return new BadRequest(`提交内容须为 {"${member}": {...}}`);
  const record = (body as Record<string, unknown>)[member];
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return new BadRequest(`${member} 必须是对象`);
  const out: Record<string, string> = {};
  for (const [name, rule] of Object.entries(fields)) {
    if (!Object.hasOwn(record, name)) return new BadRequest(`缺少字段 ${name}`);
    const value = checkField(name, (record as Record<string, unknown>)[name], rule);
    if (value instanceof BadRequest) return value;
    out[name] = value;
  }
  return out as { [K in keyof F]: string };
}

/** A submission to another partition is refused: its records would land where nobody reads them. */
export function submissionPartition(req: PluginRequest, ctx: SandboxContext): BadRequest | undefined {
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof BadRequest) return belongto;
  return belongto === ctx.settings.belongto ? undefined : new BadRequest('belongto 无效');
}

/** The caller and record id of a detail or delete call; an empty or malformed id, or another partition, matches nothing. */
export function recordKeys(
  req: PluginRequest,
  ctx: SandboxContext,
  idKey: string,
): { openId: string; id: number | undefined } | BadRequest {
  const belongto = queryText(req, 'belongto');
  if (belongto instanceof BadRequest) return belongto;
  const openId = queryText(req, 'openId');
  if (openId instanceof BadRequest) return openId;
  const text = queryText(req, idKey);
  if (text instanceof BadRequest) return text;
  const ours = belongto === ctx.settings.belongto;
  return { openId, id: ours && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined };
}
