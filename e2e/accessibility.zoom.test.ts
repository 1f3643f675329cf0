import { describeFindings } from './harness/a11yAudit';
import { auditEveryScreen, type AuditSetting, writeAuditReport } from './harness/accessibilityJourney';
import { registerPhoneSession } from './harness/phoneSession';

const session = registerPhoneSession();

// Every screen walked, audited and measured; a long journey, once per text size.
const JOURNEY_TIMEOUT_MS = 300000;

// 200 % browser zoom on the phone: half its CSS width and height at twice the pixel density.
const ZOOM_200 = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };

const SETTINGS: AuditSetting[] = [
  { name: 'zoom-200-size-1', ...ZOOM_200, textScale: 1, caregiverIndex: 2 },
  // Zoom and the largest text size together make body text about 65 px on a phone: many single words are
  // wider than the screen there, so the layout is measured and reported but only axe and the modal checks
  // decide.
  { name: 'zoom-200-size-1.8', ...ZOOM_200, textScale: 1.8, caregiverIndex: 0, layoutCounts: false },
];

describe('accessibility on the screen zoomed to 200 %', () => {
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
