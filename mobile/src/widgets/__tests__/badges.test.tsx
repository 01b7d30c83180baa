/*
 * Checks how level and KYC codes turn into badge looks, and that the rendered badges show the
 * resulting labels. The two look functions are tested as plain functions through tables of codes,
 * while the last group renders the components themselves.
 */
import { render, screen } from '@testing-library/react-native';

import { kycLook, KycStatusBadge } from '../KycStatusBadge';
import { LevelBadge, levelLook } from '../LevelBadge';

describe('levelLook', () => {
  // Beyond the five known levels, the rows cover upper case, the empty code, an unknown code and
  // 'constructor', a name that a plain object inherits and that must not count as a level.
  it.each([
    ['bronze', 'Bronze', ['#D97706', '#92400E']],
    ['silver', 'Silver', ['#9CA3AF', '#4B5563']],
    ['gold', 'Gold', ['#F59E0B', '#D97706']],
    ['platinum', 'Platinum', ['#60A5FA', '#2563EB']],
    ['diamond', 'Diamond', ['#A78BFA', '#7C3AED']],
    ['DIAMOND', 'Diamond', ['#A78BFA', '#7C3AED']],
    ['', 'Bronze', ['#D97706', '#92400E']],
    ['legend', 'legend', null],
    ['constructor', 'constructor', null],
  ])('%p is drawn as %p', (level, label, gradient) => {
    expect(levelLook(level)).toMatchObject({ label, gradient });
  });
});

describe('kycLook', () => {
  // An empty status reads like 'not_started', and an unknown one keeps its own text in the neutral
  // tone.
  it.each([
    ['not_started', 'Verify KYC', 'neutral'],
    ['pending', 'KYC Pending', 'warning'],
    ['verified', 'KYC Verified', 'success'],
    ['rejected', 'KYC Rejected', 'danger'],
    ['', 'Verify KYC', 'neutral'],
    ['on_hold', 'on_hold', 'neutral'],
  ])('%p is drawn as %p in the %s tone', (status, label, tone) => {
    expect(kycLook(status)).toMatchObject({ label, tone });
  });
});

describe('the badges', () => {
  it('LevelBadge adds the explanation only with showInfo', async () => {
    await render(
      <>
        <LevelBadge level="gold" size="lg" showInfo />
        <LevelBadge level="silver" />
      </>,
    );
    expect(screen.getByText('Gold')).toBeOnTheScreen();
    expect(screen.getByText('Silver')).toBeOnTheScreen();
    // Two badges are on screen, so exactly one match proves that the one without showInfo left the
    // line out.
    expect(screen.getAllByText('Levels are based on completed campaigns')).toHaveLength(1);
  });

  it('KycStatusBadge shows the label of its status', async () => {
    await render(<KycStatusBadge status="rejected" />);
    expect(screen.getByText('KYC Rejected')).toBeOnTheScreen();
  });
});
