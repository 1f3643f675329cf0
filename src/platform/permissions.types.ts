export type AppPermission = 'notifications' | 'microphone' | 'location' | 'sms';

/** `blocked` is a refusal for good: the system will not ask again. */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface PermissionsPort {
  /** Asks for one runtime permission; fails when the platform cannot ask at all. */
  request(permission: AppPermission, rationale: PermissionRationale): Promise<PermissionAnswer>;
}
