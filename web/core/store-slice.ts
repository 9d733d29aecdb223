// What a slice of the store is given: the store's emit, typed by the event union. Types only.
import type { StoreEventDetails, StoreEventType } from './store-events';

export type StoreEmit = <T extends StoreEventType>(type: T, detail: StoreEventDetails[T]) => void;
