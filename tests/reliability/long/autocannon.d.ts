// The part of autocannon's options and result that the long runs use (the package ships no types).
declare module 'autocannon' {
  // A free-form bag shared by a request's setupRequest and onResponse. Its values are unknown, so
  // the load run stores a title in it and reads it back through String().
  interface RequestContext {
    [key: string]: unknown;
  }
  interface RequestParams {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Request extends RequestParams {
    /**
     * Returns the request to send; the load run spreads req and replaces path, headers and body,
     * leaving the method as declared.
     */
    setupRequest?: (req: RequestParams, context: RequestContext) => RequestParams;
    onResponse?: (status: number, body: string, context: RequestContext) => void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    requests?: Request[];
  }
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    '5xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
