/**
 * Types the default export of the autocannon load generator: one call takes a run's options and
 * resolves to its result, with request rates and latencies sharing one histogram shape and
 * failures given as plain counts.
 */
declare module "autocannon" {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    duration?: number;
    connections?: number;
    pipelining?: number;
    overallRate?: number;
    ignoreCoordinatedOmission?: boolean;
    requests?: {
      setupRequest?: (req: { body?: string; headers?: Record<string, string> }) => { body?: string; headers?: Record<string, string> };
      onResponse?: (status: number, body: string) => void;
    }[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Timeouts are counted in here as well, so adding the two counts them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
