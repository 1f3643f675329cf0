import { accentColors } from './accentColors';
import { colors } from './colors';
import { contrastRatio, readableOn } from './contrast';

// Text and the ground it is drawn on, where a screen puts them; regular text needs 4.5:1.
describe('text contrast of the theme', () => {
  it.each([
    ['main text on the page', colors.textCharcoal, colors.bgGradientTop],
    ['captions on white', colors.textSlate, colors.white],
    ['captions on a bought or done row', colors.textSlate, colors.softGray],
    ['past appointments on their grey', colors.textSecondary, colors.softGray],
    ['done times on their green', colors.success, colors.successBg],
    ['done captions on a done row', colors.success, colors.softGray],
    ['links and statuses on white', colors.action, colors.white],
    ['white on the listening card', colors.textOnDark, colors.ysaEcoute],
    ['white on the paused card', colors.textOnDark, colors.ysaVeille],
    ['dark text on the busy, amber card', colors.textCharcoal, colors.ysaAttente],
    ['the busy label on its thumb', accentColors.ysaAttenteLabel, colors.ysaAttenteLight],
    ['the read tick on white', colors.success, colors.white],
    ['white on the alert band', colors.textOnDark, colors.error],
    ['the alert red on its white button', colors.error, colors.white],
  ])('%s reads at 4.5:1 or more', (_where, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the extremes as the guidelines do', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});

describe('readableOn', () => {
  // The diary's category pills: white where it reads, near black on the light ones.
  it.each([
    [accentColors.categoryAmber, '#050505'],
    [accentColors.categorySky, '#050505'],
    [accentColors.categoryRed, '#FFFFFF'],
    [accentColors.categoryPurple, '#050505'],
    [accentColors.doneGreen, '#050505'],
    [accentColors.neutralSlate, '#FFFFFF'],
    [colors.action, '#FFFFFF'],
  ])('on %s picks %s, which reads at 4.5:1 or more', (pill, expected) => {
    expect(readableOn(pill)).toBe(expected);
    expect(contrastRatio(readableOn(pill), pill)).toBeGreaterThanOrEqual(4.5);
  });
});
