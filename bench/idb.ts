// Raw IndexedDB for the floors of the storage benchmarks.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    // An abort need not fire an error event first, so without this handler the promise could stay
    // pending.
    tx.onabort = () => reject(tx.error)
  })
}

export function openRaw(name: string): Promise<IDBDatabase> {
  // With no version given, an existing database opens at its current version and a new one starts
  // empty.
  return request(indexedDB.open(name))
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = () => resolve()
    // Deletion waits here for open connections to close; the caller goes on without it.
    req.onblocked = () => resolve()
    req.onerror = () => reject(req.error)
  })
}

let counter = 0
/** A database name not used before in this page. */
export function freshName(prefix: string): string {
  counter += 1
  return `${prefix}-${counter}`
}
