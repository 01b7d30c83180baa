// Demo catalogue for a fresh embedded database. Amounts are rupees here and turned into paise
// when stored. Ids are fixed so that links, scripts and browser tests can name a campaign.
//
// Between them the campaigns show every state the app draws: each tag and difficulty, all
// three instruction types, image and video tutorials, steps with and without proof, one
// campaign without instructions, one without an end time, two ending within a day, one with
// no slots left and one that has ended (it is left out of every list and opens only by its id).

export interface DemoMilestone {
  /**
   * A step has no id in this data, so its title and its place in the array are what tell it from
   * the others. Titles do not repeat within a campaign.
   */
  title: string;
  /**
   * Amounts named here are only text. 'Add at least ₹500 to the new account.' is what the user
   * deposits, while the payout of that step is 200.
   */
  description: string;
  /**
   * Rupees for this step alone, and fractions are allowed: the survey's 12.5 has to end up as 1250
   * paise, so rounding to whole rupees before the conversion would change it. A campaign has no
   * total of its own; it is the sum of its steps, for example 50 + 150 + 200 = 400 for the savings
   * account.
   */
  payout: number;
  /** A screenshot is asked for; without it the step completes when marked. */
  proof: boolean;
  /**
   * Goes together with proof: the campaigns below set it exactly where proof is true and build it
   * with screenshot(). The type does not tie the two, so a step that asks for proof without saying
   * what to upload still compiles.
   */
  proofInstructions?: string;
  /**
   * Free text, with units from '1 min' to '5 days', so it cannot be added up or sorted as it
   * stands.
   */
  estimatedTime: string;
}

/** A step-by-step picture of the guide, drawn in the brand's colour. */
export interface DemoGuideImage {
  /**
   * Bare file name. Campaigns name the same picture by its full path, so 'bazaar-mart-cart.png'
   * appears there as '/uploads/guides/bazaar-mart-cart.png', once as an instruction and once as a
   * tutorial. A rename has to reach all of these places.
   */
  file: string;
  /**
   * Set by hand and not the position of a milestone: the KYC picture has 3, while 'Complete video
   * KYC' is the second milestone of its campaign.
   */
  step: number;
}

/**
 * One campaign as plain data. It points to its advertiser and category by text, gives its times as
 * offsets instead of dates so that the catalogue does not age, and carries its steps inside it.
 * The compiler checks the fixed value sets but not the text references, the slot numbers or the
 * uniqueness of ids.
 */
export interface DemoCampaign {
  /**
   * Distinct for each of the entries below and starting with 'cmp-'. A campaign copied as a
   * template needs a new id, since nothing here catches a duplicate.
   */
  id: string;
  title: string;
  /**
   * Must match a name in demoAdvertisers letter for letter. It is a plain string, so a typo
   * compiles. An advertiser may have several campaigns: Tejas Trade has the demat account and the
   * mutual fund.
   */
  advertiser: string;
  /**
   * A slug from demoCategories, not the display name: 'LEAD_GEN', not 'Lead Generation'. As with
   * the advertiser, the compiler does not check it.
   */
  category: string;
  /**
   * One short phrase without a full stop, next to the full sentences of description.
   */
  shortDescription: string;
  /**
   * Some texts repeat facts held in other fields and must change with them: 'Only two places are
   * left' rests on 600 slots with 598 used, 'Every place has been taken' on 300 of 300, and 'The
   * offer closes tonight' on endsInHours: 20.
   */
  description: string;
  /**
   * Chosen by hand, not worked out from the steps: the bike insurance is MEDIUM with a single
   * step, while Chai Pay UPI is EASY with two.
   */
  difficulty: 'EASY' | 'MEDIUM' | 'HARD';
  /**
   * Just one campaign, the credit card, is IOS. Changing it would leave that value without an
   * example in the demo data.
   */
  platform: 'BOTH' | 'ANDROID' | 'IOS' | 'WEB';
  /**
   * Independent of age: the mock test is featured at 10 days, while the credit card at 7 days is
   * not. The survey is as new as the demat account, 3 days, but only the latter is featured.
   */
  featured: boolean;
  /**
   * May be empty or hold several, and the order differs between entries: the savings account
   * starts with TRENDING, Khel Arena with HIGH_PAYOUT. Tags are set by hand and follow no other
   * field. The demat account pays 400 in total without HIGH_PAYOUT, while Khel Arena has it at
   * 300, and the term insurance is NEW at 6 days while the savings account at 1 day is not.
   */
  tags: ('TRENDING' | 'NEW' | 'HIGH_PAYOUT')[];
  /**
   * Total places, including those already taken, so it must not be lowered below slotsUsed.
   */
  slots: number;
  /**
   * Places taken at the start, from 0 up to slots. What is left is the difference: 600 - 598 = 2
   * for Khel Arena and 300 - 300 = 0 for the bike insurance, which is the sold-out example. The
   * type does not enforce the upper bound.
   */
  slotsUsed: number;
  /** Days since it went live; the newest featured campaign leads the lists. */
  ageDays: number;
  /** Hours until it ends (negative: ended that long ago); null runs without an end. */
  endsInHours: number | null;
  /** Ended by the operator. */
  ended?: boolean;
  /**
   * Written by hand and not the sum of the steps' times: the savings account says '15 mins', while
   * its steps give 5 + 10 + 2 = 17.
   */
  avgCompletionTime: string;
  /**
   * One condition per entry, and an empty list is valid, as the mock test and the wishlist show.
   * The survey's entry mixes Hindi and English, so the text must stay Unicode on its way to the
   * screen.
   */
  requirements: string[];
  /**
   * The meaning of content depends on type: for TEXT it is the wording itself, for IMAGE and VIDEO
   * it is the address of the media. The type allows a caption anywhere, but below only images and
   * videos have one. Array order is reading order, and an empty list is a valid case, used by the
   * loan check.
   */
  instructions: { type: 'TEXT' | 'IMAGE' | 'VIDEO'; content: string; caption?: string }[];
  /**
   * Extra media beside the instructions. Here the address is in url, not content, and there is no
   * TEXT type, so the two lists cannot share one reader without a mapping. Many campaigns leave it
   * empty.
   */
  tutorials: { type: 'IMAGE' | 'VIDEO'; url: string; caption?: string }[];
  /**
   * In the order the user works through them, one to three per campaign below. Moving an entry
   * changes the flow: 'Finish the tutorial' has to stay before 'Reach level 5' and 'Reach level
   * 10'.
   */
  milestones: DemoMilestone[];
}

/**
 * The slug is what a campaign stores in its category and the name is what people read. Each slug
 * is used by at least one campaign below, so removing or renaming one here leaves a campaign
 * pointing at nothing. The name cannot be derived from the slug: 'LEAD_GEN' reads 'Lead
 * Generation'.
 */
export const demoCategories: { slug: string; name: string }[] = [
  { slug: 'BANKING', name: 'Banking' },
  { slug: 'INSURANCE', name: 'Insurance' },
  { slug: 'TRADING', name: 'Trading' },
  { slug: 'APPS', name: 'Apps' },
  { slug: 'LEAD_GEN', name: 'Lead Generation' },
  { slug: 'SHOPPING', name: 'Shopping' },
  { slug: 'GAMING', name: 'Gaming' },
  { slug: 'EDUCATION', name: 'Education' },
  // No visuals in the app for this one: it falls back to its defaults.
  { slug: 'SURVEYS', name: 'Surveys' },
];

/** Logo: a PNG under /uploads/logos drawn with the brand's initials when `color` is given, else the short text. */
export const demoAdvertisers: { name: string; logoText?: string; color?: [number, number, number] }[] = [
  { name: 'Suraksha Bank', color: [30, 64, 175] },
  { name: 'Kavach Insurance', color: [22, 163, 74] },
  { name: 'Tejas Trade', color: [234, 88, 12] },
  { name: 'Chai Pay', logoText: '☕' },
  { name: 'LoanSetu', color: [13, 148, 136] },
  { name: 'Bazaar Mart', color: [219, 39, 119] },
  { name: 'Khel Arena', logoText: '🎮' },
  { name: 'Vidya Plus', color: [124, 58, 237] },
  { name: 'Rai Credit', logoText: '🏦' },
  { name: 'Mat Survey', color: [202, 138, 4] },
];

/** Guide pictures, served under /uploads/guides. */
export const demoGuideImages: (DemoGuideImage & { advertiser: string })[] = [
  { file: 'savings-account-step-2.png', step: 2, advertiser: 'Suraksha Bank' },
  { file: 'savings-account-kyc.png', step: 3, advertiser: 'Suraksha Bank' },
  { file: 'bazaar-mart-cart.png', step: 1, advertiser: 'Bazaar Mart' },
];

/**
 * Keeps the wording of the proof requests the same. The argument brings its own article and no
 * full stop, because it lands in the middle of a sentence: 'your score card' gives 'Upload a clear
 * screenshot of your score card. The date and your name or number must be visible.' It has to stay
 * above demoCampaigns, whose entries call it while the module loads; a const used before its line
 * throws.
 */
const screenshot = (what: string) => `Upload a clear screenshot of ${what}. The date and your name or number must be visible.`;

/**
 * The featured campaigns come first, then the others. Times count from the moment of seeding:
 * endsInHours: 30 * 24 is 720 hours, or 30 days ahead. The music app shows the ended state with
 * matching values, ageDays: 25 and endsInHours: -2 * 24, so it went live 25 days ago, closed 2
 * days ago and also has ended set. When changing an entry, check that the state it stands for is
 * still shown by some campaign.
 */
export const demoCampaigns: DemoCampaign[] = [
  {
    id: 'cmp-savings-account',
    title: 'Open a Zero-Balance Savings Account',
    advertiser: 'Suraksha Bank',
    category: 'BANKING',
    shortDescription: 'Open a savings account in 10 minutes with video KYC',
    description:
      'Open a zero-balance savings account with Suraksha Bank using your Aadhaar and PAN, finish the video KYC call and make a first deposit. Each step is paid as soon as it is verified.',
    difficulty: 'MEDIUM',
    platform: 'BOTH',
    featured: true,
    tags: ['TRENDING', 'HIGH_PAYOUT'],
    slots: 500,
    slotsUsed: 212,
    ageDays: 1,
    endsInHours: 30 * 24,
    avgCompletionTime: '15 mins',
    requirements: ['Age 18 or above', 'Aadhaar linked to your mobile number', 'PAN card', 'New customer of the bank'],
    instructions: [
      { type: 'TEXT', content: 'Tap "Open" to visit the bank\'s page through your tracked link. Opening it any other way is not counted.' },
      { type: 'IMAGE', content: '/uploads/guides/savings-account-step-2.png', caption: 'Fill in your details exactly as on your Aadhaar card' },
      { type: 'TEXT', content: 'Keep your PAN card and a blank white paper with your signature ready for the video call.' },
      { type: 'VIDEO', content: 'https://example.com/videos/savings-account-kyc.mp4', caption: 'What happens on the video KYC call' },
    ],
    tutorials: [
      { type: 'IMAGE', url: '/uploads/guides/savings-account-kyc.png', caption: 'The screen you see after the KYC call' },
      { type: 'VIDEO', url: 'https://example.com/videos/savings-account-walkthrough.mp4', caption: 'Full walk-through in 3 minutes' },
    ],
    milestones: [
      { title: 'Install and register', description: 'Install the bank app from your tracked link and register with your mobile number.', payout: 50, proof: true, proofInstructions: screenshot('the registration success screen'), estimatedTime: '5 mins' },
      { title: 'Complete video KYC', description: 'Finish the video KYC call with the bank\'s agent.', payout: 150, proof: true, proofInstructions: screenshot('the "KYC completed" screen'), estimatedTime: '10 mins' },
      { title: 'First deposit of ₹500', description: 'Add at least ₹500 to the new account.', payout: 200, proof: true, proofInstructions: screenshot('the deposit confirmation'), estimatedTime: '2 mins' },
    ],
  },
  {
    id: 'cmp-chai-pay-upi',
    title: 'Try Chai Pay UPI',
    advertiser: 'Chai Pay',
    category: 'APPS',
    shortDescription: 'Install Chai Pay and make your first UPI payment',
    description: 'Install Chai Pay, link your bank account and send ₹1 to any UPI id. The offer closes tonight.',
    difficulty: 'EASY',
    platform: 'ANDROID',
    featured: true,
    tags: ['TRENDING', 'NEW'],
    slots: 5000,
    slotsUsed: 3120,
    ageDays: 2,
    endsInHours: 20,
    avgCompletionTime: '5 mins',
    requirements: ['A bank account with UPI', 'New Chai Pay user'],
    instructions: [{ type: 'TEXT', content: 'Install from the tracked link so that your install is counted.' }],
    tutorials: [],
    milestones: [
      { title: 'Install and sign up', description: 'Install the app and sign up with your mobile number.', payout: 15, proof: false, estimatedTime: '2 mins' },
      { title: 'First UPI payment', description: 'Send ₹1 to any UPI id.', payout: 35, proof: true, proofInstructions: screenshot('the payment success screen'), estimatedTime: '2 mins' },
    ],
  },
  {
    id: 'cmp-demat-account',
    title: 'Open a Demat Account',
    advertiser: 'Tejas Trade',
    category: 'TRADING',
    shortDescription: 'Free account with zero brokerage on delivery trades',
    description: 'Open a trading account with Tejas Trade, get it activated and place your first trade of ₹100 or more.',
    difficulty: 'MEDIUM',
    platform: 'BOTH',
    featured: true,
    tags: ['TRENDING'],
    slots: 800,
    slotsUsed: 530,
    ageDays: 3,
    endsInHours: 25 * 24,
    avgCompletionTime: '20 mins',
    requirements: ['PAN card', 'Bank account in your name', 'Signature on white paper'],
    instructions: [
      { type: 'TEXT', content: 'Upload your PAN and bank proof when asked.' },
      { type: 'VIDEO', content: 'https://example.com/videos/demat-esign.mp4', caption: 'How to finish the e-sign' },
    ],
    tutorials: [{ type: 'VIDEO', url: 'https://example.com/videos/demat-first-trade.mp4', caption: 'Placing your first trade' }],
    milestones: [
      { title: 'Register', description: 'Create your login with your mobile number.', payout: 25, proof: false, estimatedTime: '3 mins' },
      { title: 'Account activated', description: 'Your account is activated by the broker.', payout: 250, proof: true, proofInstructions: screenshot('the activation e-mail'), estimatedTime: '1 day' },
      { title: 'First trade', description: 'Buy any share worth ₹100 or more.', payout: 125, proof: true, proofInstructions: screenshot('the order confirmation'), estimatedTime: '5 mins' },
    ],
  },
  {
    id: 'cmp-bazaar-first-order',
    title: 'First Order on Bazaar Mart',
    advertiser: 'Bazaar Mart',
    category: 'SHOPPING',
    shortDescription: 'Place your first order of ₹199 or more',
    description: 'Shop groceries or fashion on Bazaar Mart and get paid once the order is delivered.',
    difficulty: 'EASY',
    platform: 'BOTH',
    featured: true,
    tags: ['NEW'],
    slots: 3000,
    slotsUsed: 1400,
    ageDays: 4,
    endsInHours: 12 * 24,
    avgCompletionTime: '2 days',
    requirements: ['New Bazaar Mart customer', 'Delivery address in India'],
    instructions: [
      { type: 'IMAGE', content: '/uploads/guides/bazaar-mart-cart.png', caption: 'Add items worth ₹199 or more to your cart' },
      { type: 'TEXT', content: 'Pay online or choose cash on delivery.' },
      { type: 'TEXT', content: 'Do not cancel or return the order, or the reward is withdrawn.' },
    ],
    tutorials: [{ type: 'IMAGE', url: '/uploads/guides/bazaar-mart-cart.png', caption: 'Your cart must show at least ₹199' }],
    milestones: [
      { title: 'Place the order', description: 'Place an order of ₹199 or more.', payout: 40, proof: true, proofInstructions: screenshot('the order summary'), estimatedTime: '10 mins' },
      { title: 'Order delivered', description: 'Receive the delivery.', payout: 60, proof: true, proofInstructions: screenshot('the "Delivered" status'), estimatedTime: '2 days' },
    ],
  },
  {
    id: 'cmp-khel-arena-level-10',
    title: 'Reach Level 10 in Khel Arena',
    advertiser: 'Khel Arena',
    category: 'GAMING',
    shortDescription: 'Play the strategy game and reach level 10',
    description: 'Install Khel Arena, finish the tutorial and reach level 10 within 7 days. Only two places are left.',
    difficulty: 'HARD',
    platform: 'ANDROID',
    featured: true,
    tags: ['HIGH_PAYOUT', 'TRENDING'],
    slots: 600,
    slotsUsed: 598,
    ageDays: 5,
    endsInHours: 7 * 24,
    avgCompletionTime: '5 days',
    requirements: ['Android 10 or newer', '3 GB RAM'],
    instructions: [
      { type: 'VIDEO', content: 'https://example.com/videos/khel-arena.mp4', caption: 'Tips to level up faster' },
      { type: 'TEXT', content: 'Play with the same account for the whole campaign.' },
    ],
    tutorials: [],
    milestones: [
      { title: 'Finish the tutorial', description: 'Complete the in-game tutorial.', payout: 20, proof: true, proofInstructions: screenshot('the tutorial complete screen'), estimatedTime: '15 mins' },
      { title: 'Reach level 5', description: 'Get your hero to level 5.', payout: 80, proof: true, proofInstructions: screenshot('your profile with the level'), estimatedTime: '2 days' },
      { title: 'Reach level 10', description: 'Get your hero to level 10.', payout: 200, proof: true, proofInstructions: screenshot('your profile with the level'), estimatedTime: '5 days' },
    ],
  },
  {
    id: 'cmp-term-insurance-quote',
    title: 'Term Insurance Quote',
    advertiser: 'Kavach Insurance',
    category: 'INSURANCE',
    shortDescription: 'Check your term insurance premium in 2 minutes',
    description: 'Get a term insurance quote. No purchase is needed; the offer ends in a few hours.',
    difficulty: 'EASY',
    platform: 'WEB',
    featured: true,
    tags: ['NEW'],
    slots: 1000,
    slotsUsed: 120,
    ageDays: 6,
    endsInHours: 5,
    avgCompletionTime: '5 mins',
    requirements: ['Age 21 to 55'],
    instructions: [{ type: 'TEXT', content: 'Enter your age, income and city to see the premium.' }],
    tutorials: [],
    milestones: [
      { title: 'View your quote', description: 'Reach the quote page.', payout: 30, proof: false, estimatedTime: '2 mins' },
      { title: 'Book a call back', description: 'Request a call from an advisor.', payout: 40, proof: true, proofInstructions: screenshot('the call-back confirmation'), estimatedTime: '3 mins' },
    ],
  },
  {
    id: 'cmp-exam-mock-test',
    title: 'Government Exam Mock Test',
    advertiser: 'Vidya Plus',
    category: 'EDUCATION',
    shortDescription: 'Take a free mock test for SSC or banking exams',
    description: 'Sign up on Vidya Plus and finish one full-length mock test, in Hindi or English.',
    difficulty: 'MEDIUM',
    platform: 'BOTH',
    featured: true,
    tags: [],
    slots: 900,
    slotsUsed: 200,
    ageDays: 10,
    endsInHours: 40 * 24,
    avgCompletionTime: '2 hours',
    requirements: [],
    instructions: [{ type: 'TEXT', content: 'The test takes about 90 minutes; answer every section.' }],
    tutorials: [],
    milestones: [
      { title: 'Sign up', description: 'Create your free Vidya Plus account and pick your exam.', payout: 10, proof: false, estimatedTime: '3 mins' },
      { title: 'Finish the mock test', description: 'Submit all sections of the test.', payout: 50, proof: true, proofInstructions: screenshot('your score card'), estimatedTime: '2 hours' },
    ],
  },
  {
    id: 'cmp-lifetime-free-card',
    title: 'Get a Lifetime-Free Credit Card',
    advertiser: 'Rai Credit',
    category: 'BANKING',
    shortDescription: 'Apply for a credit card with no joining fee',
    description: 'Apply online for a lifetime-free credit card. Approval depends on the bank\'s checks.',
    difficulty: 'HARD',
    platform: 'IOS',
    featured: false,
    tags: ['HIGH_PAYOUT'],
    slots: 200,
    slotsUsed: 41,
    ageDays: 7,
    endsInHours: 45 * 24,
    avgCompletionTime: '3 days',
    requirements: ['Monthly income above ₹15,000', 'Credit score 700+'],
    instructions: [{ type: 'TEXT', content: 'Apply through the tracked link and keep your application number.' }],
    tutorials: [],
    milestones: [
      { title: 'Submit application', description: 'Fill and submit the application form.', payout: 100, proof: true, proofInstructions: screenshot('the application number'), estimatedTime: '15 mins' },
      { title: 'Card approved', description: 'Your card is approved by the bank.', payout: 700, proof: true, proofInstructions: screenshot('the approval message'), estimatedTime: '3 days' },
    ],
  },
  {
    id: 'cmp-bike-insurance',
    title: 'Bike Insurance Renewal',
    advertiser: 'Kavach Insurance',
    category: 'INSURANCE',
    shortDescription: 'Renew your two-wheeler insurance online',
    description: 'Renew your bike insurance and earn cashback on the policy. Every place has been taken.',
    difficulty: 'MEDIUM',
    platform: 'BOTH',
    featured: false,
    tags: [],
    slots: 300,
    slotsUsed: 300,
    ageDays: 20,
    endsInHours: 15 * 24,
    avgCompletionTime: '10 mins',
    requirements: ['A two-wheeler registered in your name'],
    instructions: [{ type: 'TEXT', content: 'Keep your registration number ready.' }],
    tutorials: [],
    milestones: [
      { title: 'Buy the policy', description: 'Pay for the renewal.', payout: 120, proof: true, proofInstructions: screenshot('the policy document'), estimatedTime: '10 mins' },
    ],
  },
  {
    id: 'cmp-mutual-fund-sip',
    title: 'Invest ₹100 in a Mutual Fund',
    advertiser: 'Tejas Trade',
    category: 'TRADING',
    shortDescription: 'Start a SIP with just ₹100',
    description: 'Start your first mutual fund SIP with ₹100 or more. Any fund counts.',
    difficulty: 'MEDIUM',
    platform: 'BOTH',
    featured: false,
    tags: ['TRENDING'],
    slots: 1200,
    slotsUsed: 700,
    ageDays: 9,
    endsInHours: 18 * 24,
    avgCompletionTime: '15 mins',
    requirements: ['KYC-verified investment account'],
    instructions: [{ type: 'TEXT', content: 'Pick a fund that suits you and set up the monthly mandate.' }],
    tutorials: [],
    milestones: [
      { title: 'Start the SIP', description: 'Set up the SIP mandate.', payout: 90, proof: true, proofInstructions: screenshot('the SIP confirmation'), estimatedTime: '15 mins' },
    ],
  },
  {
    // No instructions: the guide is built from the steps.
    id: 'cmp-loan-eligibility',
    title: 'Personal Loan Eligibility Check',
    advertiser: 'LoanSetu',
    category: 'LEAD_GEN',
    shortDescription: 'Check your loan eligibility without affecting your score',
    description: 'Fill a short form to see loan offers. No loan needs to be taken.',
    difficulty: 'EASY',
    platform: 'WEB',
    featured: false,
    tags: ['TRENDING'],
    slots: 1500,
    slotsUsed: 640,
    ageDays: 11,
    // Runs until the operator ends it.
    endsInHours: null,
    avgCompletionTime: '4 mins',
    requirements: ['Salaried or self-employed', 'Age 21 to 58'],
    instructions: [],
    tutorials: [],
    milestones: [
      { title: 'Submit the form', description: 'Enter your real details and submit the eligibility form.', payout: 60, proof: true, proofInstructions: screenshot('the offers page'), estimatedTime: '4 mins' },
    ],
  },
  {
    id: 'cmp-festive-wishlist',
    title: 'Festive Sale Wishlist',
    advertiser: 'Bazaar Mart',
    category: 'SHOPPING',
    shortDescription: 'Add five products to your festive wishlist',
    description: 'Browse the festive sale and save five products to your wishlist.',
    difficulty: 'EASY',
    platform: 'ANDROID',
    featured: false,
    tags: [],
    slots: 10000,
    slotsUsed: 2500,
    ageDays: 12,
    endsInHours: 5 * 24,
    avgCompletionTime: '5 mins',
    requirements: [],
    instructions: [{ type: 'TEXT', content: 'Sign in to Bazaar Mart before adding items.' }],
    tutorials: [],
    milestones: [{ title: 'Save five items', description: 'Add five products to your wishlist.', payout: 10, proof: false, estimatedTime: '5 mins' }],
  },
  {
    id: 'cmp-shopping-survey',
    title: 'Share Your Shopping Habits',
    advertiser: 'Mat Survey',
    category: 'SURVEYS',
    shortDescription: 'A 5-minute survey about how you shop · 5 मिनट का सर्वे',
    description: 'Answer 20 questions about how you shop online and offline. The survey is in Hindi and English.',
    difficulty: 'EASY',
    platform: 'WEB',
    featured: false,
    tags: ['NEW'],
    slots: 5000,
    slotsUsed: 100,
    ageDays: 3,
    endsInHours: 9 * 24,
    avgCompletionTime: '5 mins',
    requirements: ['हिंदी या अंग्रेज़ी में उत्तर दें (answer in Hindi or English)'],
    instructions: [{ type: 'TEXT', content: 'Answer honestly; there are no right answers.' }],
    tutorials: [],
    milestones: [{ title: 'Complete the survey', description: 'Submit all answers.', payout: 12.5, proof: false, estimatedTime: '5 mins' }],
  },
  {
    id: 'cmp-music-app-review',
    title: 'Rate and Review a Music App',
    advertiser: 'Chai Pay',
    category: 'APPS',
    shortDescription: 'Use the app for 3 days and leave an honest review',
    description: 'Install the music app, listen for three days and share your honest opinion.',
    difficulty: 'EASY',
    platform: 'BOTH',
    featured: false,
    tags: [],
    slots: 400,
    slotsUsed: 188,
    ageDays: 25,
    endsInHours: -2 * 24,
    ended: true,
    avgCompletionTime: '3 days',
    requirements: ['Android 9 or newer'],
    instructions: [{ type: 'TEXT', content: 'Your review must be your own opinion.' }],
    tutorials: [],
    milestones: [
      { title: 'Install', description: 'Install the app.', payout: 10, proof: false, estimatedTime: '1 min' },
      { title: 'Use it for 3 days', description: 'Open the app on three different days.', payout: 20, proof: true, proofInstructions: screenshot('your listening history'), estimatedTime: '3 days' },
    ],
  },
];

/**
 * Users who have earned, so a fresh leaderboard has a podium for the week, the month and all
 * time. Their numbers start with 5: no Indian mobile number does, and the sign-in refuses
 * them, so nobody can ever receive a code for one or sign in as a demo earner.
 */
export interface DemoEarner {
  /**
   * Fixed and built by earner() from the earner's number, so it comes out the same on each load of
   * the module.
   */
  id: string;
  /**
   * Ten digits without a country code: the shared prefix of eight and the earner's number in two.
   */
  phone: string;
  /**
   * Display name only. Nothing here is looked up by it, unlike an advertiser's name.
   */
  name: string;
  /**
   * Free text, not taken from a list in this module.
   */
  city: string;
  /** One campaign completed per entry, that many days ago (0: earlier today). */
  completedDaysAgo: number[];
}

/**
 * Eight digits, which leaves exactly two for the earner's number. A longer or shorter prefix would
 * change the length of each demo phone number, and the first digit has to stay 5 for the reason
 * given above.
 */
export const DEMO_EARNER_PHONE_PREFIX = '55500001';

/**
 * Derives the id and the phone from one number, so the two cannot drift apart: 3 gives
 * 'demo-earner-03' and '5550000103'. The number must be unique and from 1 to 99, because padStart
 * fills up but does not cut, and 100 would make an eleven-digit phone. The length of the last
 * argument sets the level: the second earner has exactly 10 entries and is just gold, the sixth
 * has 3 and is just silver. A repeated day counts twice, as with the second earner's two zeros.
 */
const earner = (n: number, name: string, city: string, completedDaysAgo: number[]): DemoEarner => ({
  id: `demo-earner-${String(n).padStart(2, '0')}`,
  phone: `${DEMO_EARNER_PHONE_PREFIX}${String(n).padStart(2, '0')}`,
  name,
  city,
  completedDaysAgo,
});

// Levels follow campaigns completed: 10 or more gold, 3 or more silver, else bronze.
export const demoEarners: DemoEarner[] = [
  earner(1, 'Priya Sharma', 'Jaipur', [0, 1, 2, 4, 6, 9, 13, 17, 22, 27, 33]),
  earner(2, 'Arjun Reddy', 'Hyderabad', [0, 0, 3, 5, 8, 11, 16, 20, 25, 31]),
  earner(3, 'Sneha Patil', 'Pune', [0, 2, 5, 10, 18, 26]),
  earner(4, 'Mohammed Irfan', 'Lucknow', [1, 3, 7, 12, 19, 24, 29, 35]),
  earner(5, 'Kavya Nair', 'Kochi', [0, 6, 14, 21]),
  earner(6, 'Rohit Verma', 'Indore', [2, 9, 16]),
  earner(7, 'Ananya Das', 'Kolkata', [1, 4]),
  earner(8, 'Gurpreet Singh', 'Ludhiana', [3, 11, 23, 30, 37]),
  earner(9, 'Lakshmi Iyer', 'Chennai', [5]),
  earner(10, 'Vikram Joshi', 'Ahmedabad', [8, 15, 28]),
  earner(11, 'Pooja Yadav', 'Patna', [2, 12]),
  earner(12, 'Sandeep Kumar', 'Bengaluru', [20, 34]),
];
