import { registerAuditJourneys } from './harness/auditJourneys';

registerAuditJourneys('accessibility on the phone screen', [
  { name: 'phone-size-1', textScale: 1, caregiverIndex: 0 },
  { name: 'phone-size-1.8', textScale: 1.8, caregiverIndex: 1 },
]);
