/**
 * Track reporting, driven by the minute tick and the store's token. Filled in by the location
 * work; until then the app runs without reporting.
 */
import type { AppDefinition } from '@/appDefinition';
import type { Store } from 'vuex';
import type { State } from '@/store';

export function useTrackReporting(_app: AppDefinition, _store: Store<State>): void {}
