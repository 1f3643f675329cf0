// The one alert of the app, over the phone's own line, position, voice and secure storage.
import { mobileApi } from '../../api/mobileApi';
import { network as platformNetwork } from '../../platform/network';
import { emergencyContactsStorage, sosResolvePendingStorage } from '../../storage/sosStorage';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { alertPort } from '../../ui/alert';
import { ttsService } from '../voice/ttsService';
import { createSosService } from './createSosService';
import { locationService } from './locationService';
import { smsService } from './smsService';

export * from './createSosService';

export const sosService = createSosService({
  location: locationService,
  sms: smsService,
  tts: ttsService,
  api: mobileApi,
  alert: alertPort,
  settings: useSettingsStore,
  contactsStorage: emergencyContactsStorage,
  resolveStorage: sosResolvePendingStorage,
  network: platformNetwork,
});
