import { describeFindings } from './a11yAudit';
import { auditEveryScreen, type AuditSetting, writeAuditReport } from './accessibilityJourney';
import { registerPhoneSession } from './phoneSession';

// Every screen walked, audited and measured; a long journey, once per setting.
const JOURNEY_TIMEOUT_MS = 300000;

/** One audit journey per setting, each in the file that calls this (files run side by side). */
export function registerAuditJourneys(title: string, settings: AuditSetting[]): void {
  const session = registerPhoneSession();
  describe(title, () => {
    test.each(settings)(
      '$name: no critical or serious axe finding, no small target, no cut text, modal alerts and countdown',
      async (setting) => {
        const outcome = await auditEveryScreen(session, setting);
        await writeAuditReport(setting, outcome);
        expect(describeFindings(outcome.audits, outcome.extra, setting.layoutCounts !== false)).toBe('');
      },
      JOURNEY_TIMEOUT_MS,
    );
  });
}
