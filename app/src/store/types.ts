// Shapes the store shares with the subsystems that are still growing.
export type { MapController, Marker } from '../platform/map-view/types';

/** One Social Message as the backend sends it; read key by key, the rest carried along unread. */
export type AlertRecord = Record<string, unknown>;

/** Where a dialog is opened from; given by the page that asks for it. */
export type UiContext = unknown;

export type ConnectionToServerState =
  'not_connected' | 'welcome_send' | 'create_user' | 'getting_coins' | 'connected';

export type { AuthenticationType } from './logic/login';
