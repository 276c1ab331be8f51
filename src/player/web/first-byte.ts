/**
 * What the page's first byte sets off, before its bundle has even been fetched: the SQLite worker,
 * whose script, wasm and storage pool are the slowest part of a start, and the read of the start
 * snapshot's photo from OPFS. The build writes a small inline script into the page's head that
 * starts both and leaves them here for the entry to adopt; where no such script ran (a development
 * server, a worker that failed before it was adopted), the entry does both itself.
 */

/** Where the start snapshot is kept between starts, in the page's local storage. */
export const START_SNAPSHOT_KEY = 'kl-start-snapshot';

/** The globals the head's script leaves its work in, until the entry takes it. */
const FIRST_BYTE_WORKER = 'klSqliteWorker';
const FIRST_BYTE_PHOTO = 'klFirstPhoto';

/** The snapshot's photo file, as the head began reading it. */
export interface FirstBytePhoto {
  /** The store path as the snapshot names it, not yet checked. */
  readonly path: string;
  readonly file: Promise<File>;
}

type FirstByteScope = { [FIRST_BYTE_WORKER]?: Worker; [FIRST_BYTE_PHOTO]?: FirstBytePhoto };

/**
 * The head's script for the worker at `workerUrl`, as plain JavaScript. A worker that fails before
 * the entry adopts it is dropped, so the entry makes one of its own and reports that one's failure.
 * A page its service worker serves makes none: a newer build may be waiting there, and it takes
 * over only from an idle service worker, so the entry starts the worker once it has looked.
 * The photo is read whatever the snapshot holds: the entry uses the read only for the path of a
 * snapshot it has decoded and checked, and its failure is that read's to report.
 */
export function firstByteScript(workerUrl: string): string {
  const url = JSON.stringify(workerUrl);
  const worker = `try{if(!navigator.serviceWorker?.controller){const w=new Worker(${url},{type:"module",name:"sqlite"});w.onerror=(e)=>{e.preventDefault();if(self.${FIRST_BYTE_WORKER}===w)delete self.${FIRST_BYTE_WORKER}};self.${FIRST_BYTE_WORKER}=w}}catch{}`;
  const photo = `try{const p=JSON.parse(localStorage.getItem(${JSON.stringify(START_SNAPSHOT_KEY)})).slide.localPath;if(typeof p==="string"){const s=p.split("/").filter(Boolean);const file=s.slice(0,-1).reduce((d,n)=>d.then((h)=>h.getDirectoryHandle(n)),navigator.storage.getDirectory()).then((d)=>d.getFileHandle(s[s.length-1])).then((h)=>h.getFile());file.catch(()=>{});self.${FIRST_BYTE_PHOTO}={path:p,file}}}catch{}`;
  return worker + photo;
}

/** The photo read the head's script began, once: a second call, or a page without one, gets none. */
export function takeFirstBytePhoto(scope: FirstByteScope = globalThis as FirstByteScope): FirstBytePhoto | undefined {
  const photo = scope[FIRST_BYTE_PHOTO];
  delete scope[FIRST_BYTE_PHOTO];
  return photo;
}

/** The worker the head's script made, once: a second call, or a page without one, gets none. */
export function takeFirstByteWorker(scope: FirstByteScope = globalThis as FirstByteScope): Worker | undefined {
  const worker = scope[FIRST_BYTE_WORKER];
  delete scope[FIRST_BYTE_WORKER];
  return worker;
}
