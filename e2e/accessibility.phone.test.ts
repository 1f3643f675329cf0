import { describeFindings } from './harness/a11yAudit';
import { auditEveryScreen, type AuditSetting, writeAuditReport } from './harness/accessibilityJourney';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

// Every screen walked, audited and measured; a long journey, once per text size.
const JOURNEY_TIMEOUT_MS = 300000;

const SETTINGS: AuditSetting[] = [
  { name: 'phone-size-1', textScale: 1, caregiverIndex: 0 },
  { name: 'phone-size-1.8', textScale: 1.8, caregiverIndex: 1 },
];

describe('accessibility on the phone screen', () => {
  test.each(SETTINGS)(
    '$name: no critical or serious axe finding, no small target, no cut text, modal alerts and countdown',
    async (setting) => {
      const outcome = await auditEveryScreen(session, setting);
      await writeAuditReport(setting, outcome);
      expect(describeFindings(outcome.audits, outcome.extra, setting.layoutCounts !== false)).toBe('');
    },
    JOURNEY_TIMEOUT_MS,
  );
});
