// The parts of autocannon's programmatic interface the server bench uses.
declare module 'autocannon' {
  export interface Context {
    [key: string]: unknown;
  }
  export interface Request {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before each send and returns the request to put on the wire. The context is the object
     * onResponse also receives, so one step can leave a value there for the next.
     */
    setupRequest?: (req: Request, context: Context) => Request;
    onResponse?: (status: number, body: string, context: Context) => void;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    requests?: Request[];
    initialContext?: Context;
  }
  export interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  export interface Result {
    /**
     * Requests per second sampled over the run; latency has the same shape but is in milliseconds.
     */
    requests: Histogram;
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    '5xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
