// A client in a thread of its own changing one entry of a group without pause until told to
// stop: on the server's own thread, receiving each whole answer would count as the server's work.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, body } = workerData as {
  url: string;
  headers: Record<string, string>;
  body: string;
};
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stopped = false;
parentPort!.once('message', () => (stopped = true));

function once(): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(body);
  });
}

let writes = 0;
while (!stopped) {
  const status = await once();
  if (status !== 200) throw new Error(`écriture refusée : ${status}`);
  writes += 1;
  // Lets the stop message in between two writes.
  await new Promise((resolve) => setImmediate(resolve));
}
agent.destroy();
parentPort!.postMessage(writes);
