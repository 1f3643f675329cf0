import type { AuditSetting } from './harness/accessibilityJourney';
import { registerAuditJourneys } from './harness/auditJourneys';

// 200 % browser zoom on the phone: half its CSS width and height at twice the pixel density.
const ZOOM_200 = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };

const SETTINGS: AuditSetting[] = [
  { name: 'zoom-200-size-1', ...ZOOM_200, textScale: 1, caregiverIndex: 2 },
  // Zoom and the largest text size together make body text about 65 px on a phone: many single words are
  // wider than the screen there, so the layout is measured and reported but only axe and the modal checks
  // decide.
  { name: 'zoom-200-size-1.8', ...ZOOM_200, textScale: 1.8, caregiverIndex: 0, layoutCounts: false },
];

registerAuditJourneys('accessibility on the screen zoomed to 200 %', SETTINGS);
