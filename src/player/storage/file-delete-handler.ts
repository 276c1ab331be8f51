/** Deletes the cached file at a path; the eviction and maintenance classes take one each. */
export type FileDeleteHandler = (path: string) => Promise<void>;
