/** A feature package registered at start-up. */
export interface IModule {
  id(): string;
  init(): void;
}

/** Holds the feature modules by id; registering starts a module at once. */
export class ModuleManager {
  static readonly shared = new ModuleManager();

  moduleMap = new Map<string, IModule>();

  /** Stores the module (replacing one with the same id), then runs its `init`, whose errors propagate. */
  register(module: IModule): void {
    this.moduleMap.set(module.id(), module);
    module.init();
  }

  get(id: string): IModule | undefined {
    return this.moduleMap.get(id);
  }
}

export type EndpointHandler = (param?: unknown) => unknown;

export interface EndpointOptions {
  category?: string | null;
  sort?: number | null;
}

/** A named handler, optionally in a category with a sort number. */
export class Endpoint {
  sid: string;
  category: string;
  sort: number;
  handler: EndpointHandler;

  constructor(sid: string, handler: EndpointHandler, options?: EndpointOptions) {
    this.sid = sid;
    this.category = options?.category || '';
    this.sort = normalizeSort(options?.sort);
    this.handler = handler;
  }
}

function normalizeSort(sort: unknown): number {
  // Only a real, non-zero number counts; null, NaN and the like sort as 0.
  return typeof sort === 'number' && sort && !Number.isNaN(sort) ? sort : 0;
}

type ErrorLogger = (message: string, error: unknown) => void;

/**
 * The endpoint registry. Every instance acts on `EndpointManager.shared`, so there is exactly one
 * registry however it is reached.
 */
export class EndpointManager {
  static readonly shared: EndpointManager = new EndpointManager();

  /** Where a failing handler inside `invokes` is reported; replaceable for tests. */
  static onHandlerError: ErrorLogger = (message, error) => console.warn(message, error);

  private _idMap = new Map<string, Endpoint>();
  private _categoryMap = new Map<string, Endpoint[]>();

  private get registry(): EndpointManager {
    return EndpointManager.shared ?? this;
  }

  get endpointIDMap(): Map<string, Endpoint> {
    return this.registry._idMap;
  }

  get endpointCategoryMap(): Map<string, Endpoint[]> {
    return this.registry._categoryMap;
  }

  /** `P` is what the callers of this id pass; the registry itself cannot check it. */
  setMethod<P = unknown>(sid: string, handler: (param: P) => unknown, options?: EndpointOptions): void {
    this.register(new Endpoint(sid, handler as EndpointHandler, options));
  }

  register(endpoint: Endpoint): void {
    const ids = this.endpointIDMap;
    const categories = this.endpointCategoryMap;
    // An id lives in at most one category: drop it from an earlier category it was registered under.
    const previous = ids.get(endpoint.sid);
    if (previous && previous.category && previous.category !== endpoint.category) {
      const list = categories.get(previous.category);
      if (list)
        categories.set(
          previous.category,
          list.filter((e) => e.sid !== endpoint.sid),
        );
    }
    ids.set(endpoint.sid, endpoint);
    if (endpoint.category) {
      // A new list, so that a walk of the old one in progress is not disturbed.
      const list = (categories.get(endpoint.category) ?? []).filter((e) => e.sid !== endpoint.sid);
      list.push(endpoint);
      categories.set(endpoint.category, list);
    }
  }

  removeMethod(sid: string): void {
    const ids = this.endpointIDMap;
    const categories = this.endpointCategoryMap;
    ids.delete(sid);
    for (const [category, list] of categories) {
      if (list.some((e) => e.sid === sid)) {
        categories.set(
          category,
          list.filter((e) => e.sid !== sid),
        );
      }
    }
  }

  get(sid: string): Endpoint | undefined {
    return this.endpointIDMap.get(sid);
  }

  /** The category's endpoints in ascending sort, ties in order of their latest registration. */
  getWithCategory(category: string): Endpoint[] | undefined {
    const list = this.endpointCategoryMap.get(category);
    if (!list) return undefined;
    list.sort((a, b) => a.sort - b.sort); // Array.prototype.sort is stable
    return list;
  }

  /** Calls one handler; its errors reach the caller. Nothing for an unknown id. */
  invoke(sid: string, param?: unknown): unknown {
    const endpoint = this.get(sid);
    if (!endpoint || typeof endpoint.handler !== 'function') return undefined;
    return endpoint.handler(param);
  }

  /**
   * Calls every handler of a category and keeps the truthy results, in sort order. One failing handler
   * is logged and skipped so that a single broken toolbar item or menu does not blank the category.
   */
  invokes<T = unknown>(category: string, param?: unknown): T[] {
    const list = this.getWithCategory(category);
    if (!list) return [];
    const results: unknown[] = [];
    for (const endpoint of [...list]) {
      let result: unknown;
      try {
        result = endpoint.handler(param);
      } catch (error) {
        EndpointManager.onHandlerError(`[endpoint] ${category}/${endpoint.sid} 处理失败`, error);
        continue;
      }
      if (result) results.push(result);
    }
    return results as T[];
  }
}
