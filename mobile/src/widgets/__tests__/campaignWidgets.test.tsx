/*
 * Renders the campaign widgets and checks what they show on either side of their limits, along
 * with the helpers that resolve logos and pick category icons. Small observer functions render one
 * widget and reduce it to a plain object of text, colour and flags, which a table then compares in
 * one step. They share the rendered screen and a spy on Reanimated's withRepeat, which stands for
 * "something pulses". The spy is renewed around each test, so its call count belongs to that test
 * alone. The later groups check addresses, chips, timers and badges directly.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Tag from 'lucide-react-native/icons/tag';
import Utensils from 'lucide-react-native/icons/utensils';

import type { CampaignSummary } from '../../api/records';
import { colors } from '../../theme';
import { Badge, type BadgeVariant } from '../Badge';
import { BrandLogo, getInitials, isImageUrl, resolveUrl } from '../BrandLogo';
import { CampaignCard } from '../CampaignCard';
import { categoryIcon } from '../categoryIcons';
import { CountdownTimer } from '../CountdownTimer';
import { SlotsRemaining } from '../SlotsRemaining';

/**
 * Lets a query find elements that are hidden from accessibility, which the testing library can
 * otherwise leave out. Without it a decorative flame or border could be reported as absent while
 * it is drawn.
 */
const hidden = { includeHiddenElements: true };
const RED = colors.danger;
const ORANGE = colors.trending;
const GREEN = colors.textGreen;
const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is 10 January at noon. The countdown cases freeze
 * the clock here, which makes their remaining times exact.
 */
const START = Date.UTC(2025, 0, 10, 12, 0, 0);

/**
 * Flattening merges a style array with later entries winning, so this reads the colour that takes
 * effect and not the first one listed.
 */
const colorOf = (testID: string): unknown => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
/**
 * Uses the query form, which returns null for a missing element where the get form would throw;
 * absence is an expected answer here.
 */
const present = (testID: string) => screen.queryByTestId(testID, hidden) !== null;

let pulses: jest.SpyInstance;
beforeEach(() => {
  // The spy passes calls through, so animations still start as usual while their starts are
  // counted.
  pulses = jest.spyOn(Reanimated, 'withRepeat');
});
afterEach(() => {
  pulses.mockRestore();
  // The countdown cases switch to fake timers and leave them on; this gives the next test the real
  // clock again.
  jest.useRealTimers();
});

async function show(element: ReactElement) {
  await render(element);
}

/**
 * Builds a complete record so that a test names just the fields it is about. The overrides are
 * spread last and therefore win over the defaults. The fixed id matters: it is part of the test
 * ids, such as campaign-card-c1-slots, that the queries look for.
 */
function campaign(overrides: Partial<CampaignSummary>): CampaignSummary {
  return {
    id: 'c1',
    title: 'Open a savings account',
    shortDescription: 'Zero balance account in minutes',
    description: '',
    brandId: 'b1',
    brandName: 'Acme Bank',
    brandLogo: '',
    category: 'banking',
    totalPayout: 1500,
    milestones: [],
    instructions: [],
    tags: [],
    difficulty: 'easy',
    totalSlots: 100,
    slotsRemaining: 50,
    expiresAt: '',
    createdAt: '',
    isActive: true,
    isFeatured: false,
    successCount: 0,
    avgCompletionTime: '',
    requirements: [],
    platform: 'both',
    ...overrides,
  } as CampaignSummary;
}

/**
 * Reads the card's slot label with its warning signs. The text is the raw children prop, so the
 * comparison also requires the label to be passed as a single string and not as pieces.
 */
async function card(slotsRemaining: number) {
  await show(<CampaignCard campaign={campaign({ slotsRemaining })} />);
  return {
    text: screen.getByTestId('campaign-card-c1-slots').props.children,
    color: colorOf('campaign-card-c1-slots'),
    flame: present('campaign-card-c1-flame'),
    border: present('campaign-card-c1-urgent-border'),
    pulse: pulses.mock.calls.length > 0,
  };
}

/**
 * The same reading for the slots line, plus the bar's width as a percentage string. The default
 * total of 100 makes the expected width easy to work out: 11 left means 89%.
 */
async function slots(remaining: number, total = 100) {
  await show(<SlotsRemaining remaining={remaining} total={total} />);
  return {
    text: screen.getByTestId('slots-remaining-text').props.children,
    color: colorOf('slots-remaining-text'),
    flame: present('slots-remaining-flame'),
    fill: StyleSheet.flatten(screen.getByTestId('slots-remaining-fill').props.style).width,
    pulse: pulses.mock.calls.length > 0,
  };
}

/**
 * Renders a countdown that ends msLeft after the frozen start, then optionally lets time pass. A
 * negative msLeft gives an end time already in the past.
 */
async function countdown(msLeft: number, after = 0) {
  // The clock has to be frozen before the render, since the first text is worked out from the
  // current time. With a running clock, exactly 24 hours left could already read as a second less.
  jest.useFakeTimers({ now: START });
  await show(<CountdownTimer expiresAt={new Date(START + msLeft).toISOString()} />);
  // Advancing the fake timers also moves the fake date forward. It runs inside act so that the
  // updates from the ticks are rendered before the text is read.
  if (after) await act(() => jest.advanceTimersByTime(after));
  const text = screen.getByTestId('countdown-text');
  const style = StyleSheet.flatten(text.props.style);
  // The pulse flag tells whether a pulse started at some point in the test, not whether one is
  // running now. That is why the countdown that runs out after 2 seconds expects true, while the
  // one that was long over at first render expects false.
  return {
    text: text.props.children,
    color: style.color,
    struck: style.textDecorationLine === 'line-through',
    pulse: pulses.mock.calls.length > 0,
  };
}

/**
 * Returns an object with either an image or a text key, so the comparison checks which form the
 * logo took as well as its content.
 */
async function logo(props: { logo: string; fallback?: string }) {
  await show(<BrandLogo {...props} size={44} testID="logo" />);
  const image = screen.queryByTestId('logo-image');
  return image ? { image: image.props.source.uri } : { text: screen.getByTestId('logo-text').props.children };
}

// The card and the slots line have different limits, so the same count can look different in each:
// with 10 left the card has no flame and no pulse, while the slots line has both.
describe('campaign widget thresholds', () => {
  // Each row holds a function and not a finished result, because rows are built while tests are
  // being collected. Rendering has to wait until the test runs and the spy is in place. In the
  // countdown rows, 77 hours is three days (72) plus 5 hours and the extra 59 seconds are dropped;
  // 65 seconds reads 00:01:05. Exactly 24 hours still uses the day form, and one second less
  // switches to the clock form.
  it.each<[string, () => Promise<unknown>, unknown]>([
    // The card: flame and pulsing border below 10, red text below 20.
    ['card, 9 slots', () => card(9), { text: '9 slots', color: RED, flame: true, border: true, pulse: true }],
    ['card, 10 slots', () => card(10), { text: '10 slots', color: RED, flame: false, border: false, pulse: false }],
    ['card, 19 slots', () => card(19), { text: '19 slots', color: RED, flame: false, border: false, pulse: false }],
    ['card, 20 slots', () => card(20), { text: '20 slots', color: GREEN, flame: false, border: false, pulse: false }],
    // The slots line: urgent up to 10, orange up to 50.
    ['slots, 10 left', () => slots(10), { text: '10 slots left', color: RED, flame: true, fill: '90%', pulse: true }],
    ['slots, 11 left', () => slots(11), { text: '11 slots left', color: ORANGE, flame: false, fill: '89%', pulse: false }],
    ['slots, 50 left', () => slots(50), { text: '50 slots left', color: ORANGE, flame: false, fill: '50%', pulse: false }],
    ['slots, 51 left', () => slots(51), { text: '51 slots left', color: GREEN, flame: false, fill: '49%', pulse: false }],
    ['slots, no total', () => slots(60, 0), { text: '60 slots left', color: GREEN, flame: false, fill: '0%', pulse: false }],
    ['slots, more left than exist', () => slots(120), { text: '120 slots left', color: GREEN, flame: false, fill: '0%', pulse: false }],
    ['slots, fewer than none left', () => slots(-3), { text: '-3 slots left', color: RED, flame: true, fill: '100%', pulse: true }],
    // The countdown around its last day.
    ['countdown, exactly 24 h left', () => countdown(24 * HOUR), { text: 'Ends in 1d 0h', color: colors.textSecondary, struck: false, pulse: false }],
    ['countdown, one second after that', () => countdown(24 * HOUR, 1000), { text: '23:59:59', color: RED, struck: false, pulse: true }],
    ['countdown, 3 d 5 h left', () => countdown(77 * HOUR + 59_000), { text: 'Ends in 3d 5h', color: colors.textSecondary, struck: false, pulse: false }],
    ['countdown, 65 s left', () => countdown(65_000), { text: '00:01:05', color: RED, struck: false, pulse: true }],
    ['countdown, running out', () => countdown(2000, 2000), { text: 'Campaign Ended', color: colors.textMuted, struck: true, pulse: true }],
    ['countdown, long over', () => countdown(-HOUR), { text: 'Campaign Ended', color: colors.textMuted, struck: true, pulse: false }],
    // Logo address forms, with the app's server at http://localhost:4000.
    ['logo, uploads path', () => logo({ logo: 'uploads/a.png' }), { image: 'http://localhost:4000/uploads/a.png' }],
    ['logo, rooted uploads path', () => logo({ logo: '/uploads/a.png' }), { image: 'http://localhost:4000/uploads/a.png' }],
    ['logo, foreign https address', () => logo({ logo: 'https://cdn.example.com/x.png' }), { image: 'https://cdn.example.com/x.png' }],
    ['logo, loopback address of another port', () => logo({ logo: 'http://127.0.0.1:9000/uploads/b.png?v=2#top' }), { image: 'http://localhost:4000/uploads/b.png?v=2' }],
    ['logo, emoji', () => logo({ logo: '🏦', fallback: 'Acme' }), { text: '🏦' }],
    ['logo, a path outside uploads is text', () => logo({ logo: 'logo.png' }), { text: 'logo.png' }],
    ['logo, empty with fallback', () => logo({ logo: '', fallback: 'Acme' }), { text: 'A' }],
    ['logo, empty with two-word fallback', () => logo({ logo: '', fallback: '  acme   pay services ' }), { text: 'AP' }],
    ['logo, nothing at all', () => logo({ logo: '' }), { text: '?' }],
  ])('%s', async (_label, observe, expected) => {
    expect(await observe()).toEqual(expected);
  });
});

describe('logo addresses', () => {
  // The scheme is matched without regard to case, and only http and https count. Among paths,
  // those under uploads are accepted with or without the leading slash; a protocol-relative
  // address and a path in another folder are not.
  it.each([
    ['', false],
    ['HTTPS://cdn.example.com/a.png', true],
    ['http://x', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['ftp://x/a.png', false],
    ['//cdn.example.com/a.png', false],
    ['/static/a.png', false],
  ])('isImageUrl(%j) is %s', (value, expected) => {
    expect(isImageUrl(value)).toBe(expected);
  });

  it.each([
    // http on the API's own host moves to https when the API speaks https
    ['http://api.kelvorra.in/uploads/a.png', 'https://api.kelvorra.in/api/v1/mobile', 'https://api.kelvorra.in/uploads/a.png'],
    ['HTTP://API.kelvorra.in:8080/u/a.png', 'https://api.kelvorra.in/api/v1/mobile', 'https://API.kelvorra.in:8080/u/a.png'],
    // ...and stays as it is when the API itself is plain http
    ['http://192.168.1.5:4000/uploads/a.png', 'http://192.168.1.5:4000/api/v1/mobile', 'http://192.168.1.5:4000/uploads/a.png'],
    ['http://localhost/uploads/a.png?w=64#x', 'https://api.kelvorra.in/api/v1/mobile', 'https://api.kelvorra.in/uploads/a.png?w=64'],
    ['http://0.0.0.0:3000', 'https://api.kelvorra.in/api/v1/mobile', 'https://api.kelvorra.in/'],
    ['uploads/a.png', 'https://api.kelvorra.in:8443/api/v1/mobile', 'https://api.kelvorra.in:8443/uploads/a.png'],
    ['https://other.example/a.png', 'https://api.kelvorra.in/api/v1/mobile', 'https://other.example/a.png'],
    ['http://exa mple.com/a.png', 'https://api.kelvorra.in/api/v1/mobile', 'http://exa mple.com/a.png'],
    ['http://host:99999/a.png', 'https://api.kelvorra.in/api/v1/mobile', 'http://host:99999/a.png'],
  ])('resolveUrl(%j) against %s', (value, base, expected) => {
    expect(resolveUrl(value, base)).toBe(expected);
  });

  // At most two words count, so a third is ignored. A blank name gives an empty string, and
  // upper-casing covers accented letters too.
  it.each([
    ['acme pay services', 'AP'],
    ['zomato', 'Z'],
    ['   ', ''],
    ['éclair bank', 'ÉB'],
  ])('getInitials(%j) is %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });

  it('falls back to the initials when the image cannot be loaded', async () => {
    await show(<BrandLogo logo="uploads/missing.png" fallback="Acme Bank" size={44} testID="logo" />);
    // Calls the image's error handler by hand, since no real download happens in the test. It
    // needs act because the failure changes what is rendered.
    await act(() => screen.getByTestId('logo-image').props.onError({ nativeEvent: { error: 'not found' } }));
    // Both halves matter: the image must be gone, and the initials must have taken its place.
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.getByTestId('logo-text').props.children).toBe('AB');
  });
});

describe('card chips', () => {
  // Trending wins wherever it stands in the list. A high_payout tag alone gives no chip text of
  // its own, so the category is shown instead. Just the first underscore of a category becomes a
  // space: a_b_c reads A B_C.
  it.each([
    [{ tags: ['new', 'trending'] }, 'TRENDING'],
    [{ tags: ['new'] }, 'NEW'],
    [{ tags: ['high_payout', 'trending'] }, 'TRENDING'],
    [{ tags: ['high_payout'], category: 'lead_gen' }, 'LEAD GEN'],
    [{ category: 'a_b_c' }, 'A B_C'],
    [{ category: 'shopping' }, 'SHOPPING'],
  ])('%j shows the tag %s', async (overrides, text) => {
    await show(<CampaignCard campaign={campaign(overrides)} />);
    expect(screen.getByTestId('campaign-card-c1-tag')).toHaveTextContent(text);
  });

  // The last row is a value outside the known levels; it is shown as Easy and does not break the
  // card.
  it.each([
    ['easy', 'Easy'],
    ['medium', 'Medium'],
    ['hard', 'Hard'],
    ['expert', 'Easy'],
  ])('difficulty %s reads %s', async (difficulty, text) => {
    // The cast lets the unknown level through the type checker, as a value arriving at run time
    // could.
    await show(<CampaignCard campaign={campaign({ difficulty: difficulty as CampaignSummary['difficulty'] })} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('writes the payout in Indian grouping with its fraction digits and calls back on press', async () => {
    const onPress = jest.fn();
    await show(<CampaignCard campaign={campaign({ totalPayout: 150000.5 })} onPress={onPress} />);
    // Indian grouping puts three digits in the last group and two in those before it: 150000.5
    // becomes 1,50,000.5. The fraction is neither rounded away nor padded to two digits.
    expect(screen.getByTestId('campaign-card-c1-payout')).toHaveTextContent('₹1,50,000.5');
    await fireEvent.press(screen.getByTestId('campaign-card-c1'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('category icons', () => {
  it('selects the named glyph and falls back to the tag', () => {
    expect(categoryIcon('Utensils')).toBe(Utensils);
    // Checks just that this name has a glyph of its own, without tying the test to which one.
    expect(categoryIcon('Home')).not.toBe(Tag);
    expect(categoryIcon('Rocket')).toBe(Tag);
    // Every plain object inherits toString, so a bare property lookup would return that function
    // here. The lookup must accept the listed names alone.
    expect(categoryIcon('toString')).toBe(Tag);
    expect(categoryIcon('')).toBe(Tag);
  });
});

describe('countdown without an end time', () => {
  // Covers an empty, an unparseable and an absent end time; the three must behave alike.
  it.each(['', 'soon', undefined])('draws nothing for %j and starts no timer', async (expiresAt) => {
    // The spy goes in before the render so that a timer started on mount would be counted.
    const started = jest.spyOn(global, 'setInterval');
    await render(<CountdownTimer expiresAt={expiresAt} />);
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(started).not.toHaveBeenCalled();
    started.mockRestore();
  });
});

describe('countdown timer', () => {
  it('replaces its timer when the end time changes and stops it when it goes away', async () => {
    // Fake timers go in before the spies: installing them replaces the global timer functions and
    // would discard spies already set on those.
    jest.useFakeTimers({ now: START });
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    // The view is kept because the test later re-renders and unmounts this same instance; a fresh
    // render would not show a timer being replaced.
    const view = await render(<CountdownTimer expiresAt={new Date(START + 2 * HOUR).toISOString()} />);
    expect(screen.getByTestId('countdown-text')).toHaveTextContent('02:00:00');
    expect(started).toHaveBeenCalledTimes(1);

    // A new end time shows at once, before any tick.
    await view.rerender(<CountdownTimer expiresAt={new Date(START + 50 * HOUR).toISOString()} />);
    // 50 hours is two days (48) and 2 hours, which also moves the text from the clock form to the
    // day form.
    expect(screen.getByTestId('countdown-text')).toHaveTextContent('Ends in 2d 2h');
    // Two starts and one stop mean that the first timer was cleared when the second began, leaving
    // a single one running.
    expect(started).toHaveBeenCalledTimes(2);
    expect(stopped).toHaveBeenCalledTimes(1);

    // Three of the 50 hours pass, leaving 47, which is one day and 23 hours. This shows that the
    // new timer ticks towards the new end time.
    await act(() => jest.advanceTimersByTime(3 * HOUR));
    expect(screen.getByTestId('countdown-text')).toHaveTextContent('Ends in 1d 23h');

    await view.unmount();
    // The second stop matches the second start, so no timer outlives the component.
    expect(stopped).toHaveBeenCalledTimes(2);
    started.mockRestore();
    stopped.mockRestore();
  });
});

describe('badge', () => {
  // The last column is 12 in each row: the text size does not depend on the badge size. The pulse
  // belongs to the hot variant, which has no icon, and the rows with an icon do not pulse.
  it.each<[BadgeVariant, 'sm' | 'md', boolean, boolean, number]>([
    ['success', 'md', false, false, 12],
    ['warning', 'sm', false, false, 12],
    ['danger', 'md', false, false, 12],
    ['trending', 'sm', true, false, 12],
    ['new', 'md', true, false, 12],
    ['hot', 'md', false, true, 12],
  ])('%s at size %s: icon %s, pulse %s, %d-point text', async (variant, size, icon, pulse, points) => {
    await render(<Badge label="High payout" variant={variant} size={size} testID="badge" />);
    const label = screen.getByText('HIGH PAYOUT');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBe(points);
    // An icon is a second child beside the label, so the child count tells whether it was drawn.
    expect(screen.getByTestId('badge').children.length).toBe(icon ? 2 : 1);
    expect(pulses.mock.calls.length > 0).toBe(pulse);
  });
});
