import { Worker } from 'node:worker_threads';
import type { WorkerOptions } from 'node:worker_threads';

/**
 * A thread running the module `name` that sits beside the caller: its compiled file in the
 * production build (every thread's module is built beside the service's), or its TypeScript
 * source, loaded as the service's own sources are, when the service runs from them.
 */
export function moduleWorker(name: string, callerUrl: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, callerUrl), options);
  const file = JSON.stringify(new URL(`./${name}.ts`, callerUrl).href);
  return new Worker(`import('tsx/esm/api').then((api) => api.tsImport(${file}, ${file}))`, {
    ...options,
    eval: true,
  });
}
