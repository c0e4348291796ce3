// Keeps the photos of a draft across restarts. A picked photo is a local reference that lives as long as
// the page (on the web an object URL, gone on a reload) or as long as its file (on Android a path that
// stays where it is). A draft stores durable names instead: on the web the photo itself goes into
// IndexedDB as a blob under a name of its own; every other reference is already durable and is its name.
import { pickSide } from './device';
import { keepPickedFile, pickedFile } from './pickedFiles';

export interface PhotoKeeper {
  /** Durable names of `refs`, in order; a reference that cannot be kept is left out. */
  keep(refs: readonly string[]): Promise<string[]>;
  /** Live references of names given by `keep`, in order; photos no longer there are left out. */
  restore(names: readonly string[]): Promise<string[]>;
  /** Lets go of every kept photo whose name is not in `names`. */
  keepOnly(names: readonly string[]): Promise<void>;
}

/** References that outlive the page as they are: addresses, bundled files and device paths. */
export const identityKeeper: PhotoKeeper = {
  keep: async (refs) => [...refs],
  restore: async (names) => [...names],
  keepOnly: async () => undefined,
};

const DB = 'wayloft-photos';
const STORE = 'photos';
/** Names of photos kept in IndexedDB. */
const PREFIX = 'kept:';

interface StoredPhoto {
  blob: Blob;
  name: string;
  type: string;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The web side: picked photos as blobs in IndexedDB, each stored once however often a draft is saved. */
export class IndexedDbPhotoKeeper implements PhotoKeeper {
  private _db: Promise<IDBDatabase> | undefined;
  /** Live reference → name, for photos stored (or restored) during this run. */
  private readonly _names = new Map<string, string>();

  constructor(
    private readonly _idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly _newId: () => string = () => crypto.randomUUID(),
  ) {}

  async keep(refs: readonly string[]): Promise<string[]> {
    const names: string[] = [];
    for (const ref of refs) {
      const name = await this._keepOne(ref);
      if (name !== undefined) names.push(name);
    }
    return names;
  }

  async restore(names: readonly string[]): Promise<string[]> {
    const refs: string[] = [];
    for (const name of names) {
      if (!name.startsWith(PREFIX)) {
        refs.push(name);
        continue;
      }
      const stored = await this._get(name);
      if (!stored) continue;
      const ref = keepPickedFile(new File([stored.blob], stored.name, { type: stored.type }));
      this._names.set(ref, name);
      refs.push(ref);
    }
    return refs;
  }

  async keepOnly(names: readonly string[]): Promise<void> {
    const db = await this._open();
    if (!db) return;
    const wanted = new Set(names);
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    const keys = await request(store.getAllKeys());
    await Promise.all(keys.filter((k) => !wanted.has(String(k))).map((k) => request(store.delete(k))));
    for (const [ref, name] of this._names) if (!wanted.has(name)) this._names.delete(ref);
  }

  private async _keepOne(ref: string): Promise<string | undefined> {
    const known = this._names.get(ref);
    if (known !== undefined) return known;
    const file = pickedFile(ref);
    if (!file) return ref.startsWith('blob:') ? undefined : ref;
    const db = await this._open();
    if (!db) return undefined;
    const name = PREFIX + this._newId();
    const photo: StoredPhoto = { blob: file, name: file.name, type: file.type };
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(photo, name));
    this._names.set(ref, name);
    return name;
  }

  private async _get(name: string): Promise<StoredPhoto | undefined> {
    const db = await this._open();
    if (!db) return undefined;
    const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(name));
    if (typeof value !== 'object' || value === null) return undefined;
    const { blob, name: fileName, type } = value as Partial<StoredPhoto>;
    if (!(blob instanceof Blob)) return undefined;
    return {
      blob,
      name: typeof fileName === 'string' ? fileName : 'photo',
      type: typeof type === 'string' ? type : blob.type,
    };
  }

  /** The database, or undefined where IndexedDB is missing or refuses (private modes): drafts keep text only. */
  private _open(): Promise<IDBDatabase | undefined> {
    const idb = this._idb;
    if (!idb) return Promise.resolve(undefined);
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    });
    return this._db.catch(() => undefined);
  }
}

/** The device's keeper: IndexedDB on the web; on Android a picked photo's file stays where it is. */
export const photoKeeper: PhotoKeeper = pickSide<PhotoKeeper>({
  web: () => new IndexedDbPhotoKeeper(),
  native: () => identityKeeper,
});
