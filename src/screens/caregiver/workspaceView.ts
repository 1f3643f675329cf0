/** The views the caregiver workspace switches between, within its one screen. */
export type WorkspaceView =
  'home' | 'change-pin' | 'messages' | 'message-detail' | 'compose-family' | 'logs' | 'new' | 'detail';

/** The views during which the messages are refreshed periodically. */
export const MESSAGE_POLLING_VIEWS: readonly WorkspaceView[] = ['home', 'messages', 'message-detail'];
