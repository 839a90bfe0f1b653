// One load run in a process of its own, for machines without wrk: the load generator
// must never share an event loop or a core's turn with the server it measures.
// Arguments: url, connections, duration in seconds. Prints one JSON line.
import autocannon from 'autocannon';

const [, , url, connexions, duree] = process.argv;
const r = await autocannon({ url, connections: Number(connexions), duration: Number(duree), pipelining: 1, timeout: 10 });
console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, erreurs: r.errors + r.timeouts, hors2xx: r.non2xx }));
