import type { CloudDatabase } from '../contract';

/** `db` with some of its calls replaced, for tests that watch or bend them; the rest go to `db`. */
export function withOverrides(db: CloudDatabase, overrides: Partial<CloudDatabase>): CloudDatabase {
  return {
    getDocument: (path) => db.getDocument(path),
    setDocument: (path, data, options) => db.setDocument(path, data, options),
    updateDocument: (path, data) => db.updateDocument(path, data),
    deleteDocument: (path) => db.deleteDocument(path),
    addDocument: (path, data) => db.addDocument(path, data),
    listenDocument: (path, onNext, onError) => db.listenDocument(path, onNext, onError),
    listenCollection: (path, onNext, onError, query) => db.listenCollection(path, onNext, onError, query),
    ...overrides,
  };
}
