// The part of the load generator's programmatic interface that the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * At 1, the value the load run passes, a connection waits for each answer before sending its
     * next request.
     */
    pipelining?: number;
    workers?: number;
    timeout?: number;
  }
  interface Histogramme {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Resultat {
    /**
     * Counted per second of the run, so its average is what the load run prints as rps.
     */
    requests: Histogramme;
    latency: Histogramme;
    throughput: Histogramme;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Resultat>;
  export default autocannon;
}
