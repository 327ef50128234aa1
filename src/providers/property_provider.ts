// Which property the administrator works in. Almost every administrator list is scoped to it:
// the scoped providers below include its id in their keys and give their empty value, without
// asking the backend, while there is none.
import { createStore } from 'zustand/vanilla';
import { keyValueStore, type KeyValueStore } from '../platform/key_value_store.ts';
import type { Property } from '../models/property.ts';
import { PropertyRepository } from '../repositories/property_repository.ts';
import {
  notifierProvider,
  scopedFamily,
  scopedProvider,
  scopedStreamProvider,
  useNotifier,
  useSource,
  valueProvider,
  type Family,
  type Provider,
  type Source,
  type StreamContext,
} from './container.ts';

/** Local preference: the property last made current by a choice or an addition. */
export const LAST_PROPERTY_ID_KEY = 'last_property_id';

export class PropertyState {
  /** Before any load: nothing is known yet (a failed load answers an empty state of its own). */
  static readonly initial = new PropertyState([], null, false);

  constructor(
    /** In the order the backend gave them (or with additions appended). */
    readonly properties: readonly Property[],
    readonly current: Property | null,
    /** True while `init` loads. */
    readonly loading: boolean,
  ) {
    Object.freeze(this);
  }

  /** A value left out (or given as null) keeps the old one: this cannot clear `current`. */
  copyWith(changes: { current?: Property | null; loading?: boolean | null }): PropertyState {
    return new PropertyState(this.properties, changes.current ?? this.current, changes.loading ?? this.loading);
  }
}

const find = (list: readonly Property[], id: string | null | undefined) => (id == null ? null : (list.find((p) => p.id === id) ?? null));

export class PropertyNotifier {
  readonly store = createStore<PropertyState>(() => PropertyState.initial);

  constructor(
    private readonly repository: PropertyRepository,
    private readonly storage: () => KeyValueStore = keyValueStore,
  ) {}

  get state(): PropertyState {
    return this.store.getState();
  }

  private set(state: PropertyState): void {
    this.store.setState(state, true);
  }

  /** Loads the list and picks the stored property, else the first. Any failure: empty. */
  async init(): Promise<void> {
    if (this.state.loading) return;
    this.set(this.state.copyWith({ loading: true }));
    try {
      const list = await this.repository.getProperties();
      const stored = await this.storage().getItem(LAST_PROPERTY_ID_KEY);
      this.set(new PropertyState(list, find(list, stored) ?? list[0] ?? null, false));
    } catch {
      this.set(new PropertyState([], null, false));
    }
  }

  /** Reloads the list keeping the current property by id; a failure changes nothing. */
  async refresh(): Promise<void> {
    try {
      await this.reload();
    } catch {
      // Silent by design: the list on screen stays as it was.
    }
  }

  /** The same, failing when the list cannot be read (the list on screen stays as it was). */
  async reload(): Promise<void> {
    const list = await this.repository.getProperties();
    this.set(new PropertyState(list, find(list, this.state.current?.id) ?? list[0] ?? null, false));
  }

  /** Makes a loaded property current and remembers it; an unknown id changes nothing. */
  async switchTo(id: string): Promise<void> {
    const property = find(this.state.properties, id);
    if (!property) return;
    this.set(this.state.copyWith({ current: property }));
    await this.persist(id);
  }

  /** A property just created: appended (not re-sorted) and made current. */
  addProperty(property: Property): void {
    this.set(new PropertyState([...this.state.properties, property], property, false));
    void this.persist(property.id);
  }

  private async persist(id: string): Promise<void> {
    try {
      await this.storage().setItem(LAST_PROPERTY_ID_KEY, id);
    } catch {
      // The choice still holds for this run; only the next start forgets it.
    }
  }
}

export const propertyRepositoryProvider = valueProvider('propertyRepositoryProvider', () => new PropertyRepository());

export const propertyProvider = notifierProvider(
  'propertyProvider',
  () => new PropertyNotifier(propertyRepositoryProvider.read()),
);

const currentPropertyId = () => propertyProvider.state().current?.id ?? null;

/** The id of the current property, or null while there is none. */
export const currentPropertyIdProvider: Source<string | null> = {
  name: 'currentPropertyIdProvider',
  get: currentPropertyId,
  // Only a change of the id counts: a reload that keeps the same property is no change.
  subscribe: (listener) => {
    let last = currentPropertyId();
    return propertyProvider.subscribe(() => {
      const now = currentPropertyId();
      if (now === last) return;
      last = now;
      listener();
    });
  },
};

/** A provider of the current property's data; `empty()` without a property, with no request. */
export function propertyScoped<T>(name: string, empty: () => T, load: (propertyId: string) => Promise<T>): Provider<T> {
  return scopedProvider(name, currentPropertyIdProvider, async (id) => (id === null ? empty() : load(id)));
}

/** A family over the current property's data, keyed by its argument and the property. */
export function propertyScopedFamily<A, T>(
  name: string,
  empty: (arg: A) => T,
  load: (propertyId: string, arg: A) => Promise<T>,
  keyOf?: (arg: A) => unknown,
): Family<A, T> {
  return scopedFamily(name, currentPropertyIdProvider, async (id, arg: A) => (id === null ? empty(arg) : load(id, arg)), keyOf);
}

/** A stream built anew for each current property (null included). */
export function propertyScopedStream<T>(
  name: string,
  build: (ctx: StreamContext<T>, propertyId: string | null) => void | Promise<void>,
): Provider<T> {
  return scopedStreamProvider(name, currentPropertyIdProvider, build);
}

export function usePropertyState(): PropertyState {
  return useNotifier(propertyProvider);
}

export function useCurrentPropertyId(): string | null {
  return useSource(currentPropertyIdProvider);
}
