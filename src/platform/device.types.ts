// The app's own native module "DeviceModule": facts about the phone itself.
export interface DeviceModule {
  /** Battery charge in percent; a negative number means the level is unavailable. Optional like every native method. */
  getBatteryLevel?: () => Promise<unknown>;
}
