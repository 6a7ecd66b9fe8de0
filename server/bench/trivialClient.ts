// A client in a thread of its own sending one trivial GET after another over one kept-alive
// connection, timing each to the microsecond: on the server's own thread it would compete with
// the server for the very loop it measures.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, cookie, seconds } = workerData as { url: string; cookie: string; seconds: number };
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function once(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    http
      .get(url, { agent, headers: { cookie, accept: 'application/json' } }, (response) => {
        response.resume();
        response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1000));
      })
      .on('error', reject);
  });
}

const times: number[] = [];
const until = Date.now() + seconds * 1000;
while (Date.now() < until) times.push(await once());
agent.destroy();
parentPort!.postMessage(times);
