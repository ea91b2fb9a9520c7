import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from '../http/bad-request';
import { readParams, sendBadRequest, type FieldSchema, type ParamsOf } from '../http/params';
import type { SandboxContext } from '../context';
import { departureVehicles } from '../city/simulation';
import { allBusState, busAnswer, type BusAnswerData } from './buses';
import accountRoutes from './account';
import cityControl from './city-control';
import { cityNow, cityOf } from './city-source';
import { lineDirections, pageLines, planTimes, searchLines } from './lines';
import { linesThroughSite, localRoadSites, localSites, stationBoard } from './stations';
import { findLine, isOurCompany, parseLngLat, type LngLatNumbers } from './wire';
import type { Line, VehicleState } from '../city/model';

export const MEMBER_PREFIX = '/mobile/member';
/** The paged line list serves at most this many records per page. */
export const MAX_PAGE_SIZE = 1000;

// A check of a field's content failed after its form and type were accepted.
const bad = (message: string) => new BadRequest(message);

type Handler<S extends FieldSchema> = (params: ParamsOf<S>, ctx: SandboxContext) => unknown;

/**
 * One member endpoint: a POST whose form field `params` is the web app's compact notation or the
 * shell's strict JSON; anything else is a 400 before the handler runs.
 */
function endpoint<const S extends FieldSchema>(app: FastifyInstance, name: string, fields: S, handler: Handler<S>): void {
  app.post(`${MEMBER_PREFIX}/${name}`, async (req: FastifyRequest, reply: FastifyReply) => {
    const params = readParams(req, reply, { notation: 'either', fields });
    if (!params) return reply;
    const body = handler(params, app.sandbox);
    if (body instanceof BadRequest) {
      sendBadRequest(reply, body.message);
      return reply;
    }
    return reply.type('application/json; charset=utf-8').send(jsonText(body));
  });
}

// A frozen reply is one kept for the current instant (see busAnswerNow): its UTF-8 bytes are made once.
const texts = new WeakMap<object, Buffer>();

function jsonText(body: unknown): string | Buffer {
  if (typeof body !== 'object' || body === null || !Object.isFrozen(body)) return JSON.stringify(body);
  let bytes = texts.get(body);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(body), 'utf8');
    texts.set(body, bytes);
  }
  return bytes;
}

// Bus answers of the current instant, per states list (one per city and instant), line and position.
// Few positions are asked at once; the list is emptied when it grows past this.
const KEPT_ANSWERS = 64;
const answersOfStates = new WeakMap<readonly VehicleState[], Map<string, Readonly<{ data: BusAnswerData }>>>();

function busAnswerNow(line: Line, states: VehicleState[], point: LngLatNumbers): Readonly<{ data: BusAnswerData }> {
  // Only the frozen lists of cityNow are kept; a changeable list could go stale.
  if (!Object.isFrozen(states)) return { data: busAnswer(line, states, point) };
  let answers = answersOfStates.get(states);
  if (!answers) {
    answers = new Map();
    answersOfStates.set(states, answers);
  }
  const key = `${line.roadid}\n${point.lng},${point.lat}`;
  let answer = answers.get(key);
  if (!answer) {
    if (answers.size >= KEPT_ANSWERS) answers.clear();
    answer = Object.freeze({ data: busAnswer(line, states, point) });
    answers.set(key, answer);
  }
  return answer;
}

/** A `localtion` field: "lng,lat" in decimal degrees. */
function position(text: string) {
  return parseLngLat(text) ?? bad('field localtion must be longitude,latitude in decimal degrees');
}

/** The operator's member service: lines, stations and buses, answered from the simulated city. */
export default async function memberParty(app: FastifyInstance): Promise<void> {
  endpoint(app, 'getRoadInfo.koala', { scontent: 'text', companyNo: 'text|number' }, (p, ctx) => ({
    lineinfos: isOurCompany(p.companyNo, ctx.settings) ? searchLines(cityOf(ctx), p.scontent) : [],
  }));

  endpoint(
    app,
    'getRoadInfoSum.koala',
    { scontent: 'text', companyNo: 'text|number', pageNo: 'integer', pageSize: 'integer' },
    (p, ctx) => {
      if (p.pageNo < 1) return bad('field pageNo must be 1 or more');
      if (p.pageSize < 1 || p.pageSize > MAX_PAGE_SIZE) {
        return bad(`field pageSize must be between 1 and ${MAX_PAGE_SIZE}`);
      }
      if (!isOurCompany(p.companyNo, ctx.settings)) return { lineinfos: [], totalPages: 0 };
      return pageLines(cityOf(ctx), p.scontent, p.pageNo, p.pageSize);
    },
  );

  endpoint(app, 'getRoadState.koala', { scontent: 'text', companyNo: 'text|number' }, (p, ctx) => ({
    lineinfos: isOurCompany(p.companyNo, ctx.settings) ? lineDirections(cityOf(ctx), p.scontent) : [],
  }));

  endpoint(app, 'getBusInfo.koala', { roadId: 'text', company: 'text|number', localtion: 'text' }, (p, ctx) => {
    const point = position(p.localtion);
    if (point instanceof BadRequest) return point;
    const { city, states } = cityNow(ctx);
    const line = findLine(city, p.roadId);
    if (!line || !isOurCompany(p.company, ctx.settings)) return { data: null };
    return busAnswerNow(line, states, point);
  });

  endpoint(app, 'getRoadPlantime.koala', { scontent: 'text', companyNo: 'text|number' }, (p, ctx) => {
    const city = cityOf(ctx);
    const line = findLine(city, p.scontent);
    if (!line || !isOurCompany(p.companyNo, ctx.settings)) return { data: null };
    // The server sends this payload as JSON text inside the JSON reply.
    return { data: JSON.stringify(planTimes(line, (rs) => departureVehicles(city, line.roadid, rs))) };
  });

  endpoint(app, 'getLocalSite.koala', { localtion: 'text', companyNo: 'number' }, (p, ctx) => {
    const point = position(p.localtion);
    if (point instanceof BadRequest) return point;
    return { data: isOurCompany(p.companyNo, ctx.settings) ? localSites(cityOf(ctx), point) : [] };
  });

  endpoint(app, 'getLocalRoadSite.koala', { localtion: 'text', companyNo: 'text|number' }, (p, ctx) => {
    const point = position(p.localtion);
    if (point instanceof BadRequest) return point;
    return { data: isOurCompany(p.companyNo, ctx.settings) ? localRoadSites(cityOf(ctx), point) : [] };
  });

  endpoint(app, 'getAllBusState.koala', { companyNo: 'text|number' }, (p, ctx) => {
    if (!isOurCompany(p.companyNo, ctx.settings)) return { data: [] };
    const { city, states } = cityNow(ctx);
    return { data: allBusState(city, states) };
  });

  endpoint(app, 'getLocalRoad.koala', { siteid: 'text|number' }, (p, ctx) => ({
    data: linesThroughSite(cityOf(ctx), p.siteid),
  }));

  endpoint(app, 'getBusInfoBySitename.koala', { sitename: 'text', company: 'text|number' }, (p, ctx) => {
    if (!isOurCompany(p.company, ctx.settings)) return { resultCode: 'SUCCESS', resultMsg: '', data: [] };
    const { city, states, nowMs } = cityNow(ctx);
    return { resultCode: 'SUCCESS', resultMsg: '', data: stationBoard(city, states, p.sitename, nowMs) };
  });

  await app.register(accountRoutes);
  if (app.sandbox.mode !== 'production') await app.register(cityControl);
}
