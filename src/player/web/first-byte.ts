/**
 * What the page's first byte sets off, before its bundle has even been fetched: the SQLite worker,
 * whose script, wasm and storage pool are the slowest part of a start. The build writes a small
 * inline script into the page's head that makes the worker and leaves it here for the entry to
 * adopt; where no such script ran (a development server, a page its service worker serves, a
 * worker that failed before it was adopted), the entry makes its own.
 */

/** The global the head's script leaves the worker in, until the entry takes it. */
const FIRST_BYTE_WORKER = 'klSqliteWorker';

type FirstByteScope = { [FIRST_BYTE_WORKER]?: Worker };

/**
 * The head's script for the worker at `workerUrl`, as plain JavaScript. A worker that fails before
 * the entry adopts it is dropped, so the entry makes one of its own and reports that one's failure.
 * A page its service worker serves makes none: a newer build may be waiting there, and it takes
 * over only from an idle service worker, so the entry starts the worker once it has looked.
 */
export function firstByteScript(workerUrl: string): string {
  const url = JSON.stringify(workerUrl);
  return `try{if(!navigator.serviceWorker?.controller){const w=new Worker(${url},{type:"module",name:"sqlite"});w.onerror=(e)=>{e.preventDefault();if(self.${FIRST_BYTE_WORKER}===w)delete self.${FIRST_BYTE_WORKER}};self.${FIRST_BYTE_WORKER}=w}}catch{}`;
}

/** The worker the head's script made, once: a second call, or a page without one, gets none. */
export function takeFirstByteWorker(scope: FirstByteScope = globalThis as FirstByteScope): Worker | undefined {
  const worker = scope[FIRST_BYTE_WORKER];
  delete scope[FIRST_BYTE_WORKER];
  return worker;
}
