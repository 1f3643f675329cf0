// The phone's one SMS line and its offline queue, kept in secure storage.
import { network as platformNetwork } from '../../platform/network';
import { smsModule as platformSmsModule } from '../../platform/sms';
import { smsQueueStorage } from '../../storage/smsQueueStorage';
import { createSmsService } from './createSmsService';

export * from './createSmsService';

export const smsService = createSmsService({
  smsModule: platformSmsModule,
  storage: smsQueueStorage,
  network: platformNetwork,
});

// Texts left waiting by an earlier process go as soon as the app runs again.
void smsService.start();
