// The demo campaigns' texts in Hindi, by campaign id. Lists follow the English ones item by
// item (a step's Hindi beside its English); brand names, amounts, UPI, KYC and PAN stay as
// they are. An image's or video's step has only its caption in Hindi.
import type { CampaignHindi, InstructionHindi, MilestoneHindi } from '../campaigns/hindi.ts';

/**
 * Required turns the optional top-level fields into mandatory ones, so a demo campaign that lacks,
 * say, its Hindi title fails to compile. It does not reach inside the lists: a milestone may still
 * leave out its proofInstructions, as several below do. An interface may only redeclare an
 * inherited field with a compatible type, so requirements is omitted from the base first and then
 * stands as a plain string array. An empty array satisfies the type, which is how a campaign
 * without requirements or instructions is written.
 */
export interface DemoCampaignHindi extends Required<Omit<CampaignHindi, 'requirements'>> {
  requirements: string[];
  milestones: MilestoneHindi[];
  instructions: InstructionHindi[];
}

/**
 * Gives every proof instruction the same two sentences: upload a clear screenshot of `what`, with
 * the date and your name or number visible. The phrase lands directly before "का", so pass a Hindi
 * noun phrase in the form that fits there, with no full stop: 'ऑर्डर के सारांश' reads on as "ऑर्डर
 * के सारांश का साफ़ स्क्रीनशॉट अपलोड करें।". The phrase's own gender does not matter, because "का"
 * agrees with "स्क्रीनशॉट". This constant has to stay above the map, which calls it while the
 * module loads; below it, the import would throw a ReferenceError.
 */
const screenshot = (what: string) => `${what} का साफ़ स्क्रीनशॉट अपलोड करें। उसमें तारीख और आपका नाम या नंबर दिखना चाहिए।`;

/**
 * Keys are plain strings, so the compiler does not notice a mistyped campaign id. List position
 * carries the meaning: in cmp-savings-account the second and fourth instructions have only a
 * caption, so a step inserted in one language alone shifts every later text onto the wrong step.
 * Amounts are written out in several places; the ₹199 of cmp-bazaar-first-order stands in its
 * short description, a caption and a milestone, and has to change in all of them. Some
 * descriptions also state availability as fixed text, such as two places left in
 * cmp-khel-arena-level-10, which does not follow the campaign's data.
 */
export const demoCampaignsHindi: Record<string, DemoCampaignHindi> = {
  'cmp-savings-account': {
    title: 'ज़ीरो-बैलेंस सेविंग्स खाता खोलें',
    shortDescription: 'वीडियो KYC से 10 मिनट में सेविंग्स खाता खोलें',
    description:
      'अपने आधार और PAN से Suraksha Bank में ज़ीरो-बैलेंस सेविंग्स खाता खोलें, वीडियो KYC कॉल पूरी करें और पहली रकम जमा करें। हर स्टेप की जांच होते ही उसका भुगतान मिलता है।',
    requirements: ['उम्र 18 साल या उससे ज़्यादा', 'आपके मोबाइल नंबर से जुड़ा आधार', 'PAN कार्ड', 'बैंक के नए ग्राहक'],
    instructions: [
      { content: 'अपने ट्रैक किए गए लिंक से बैंक का पेज खोलने के लिए "Open" दबाएं। किसी और तरीके से खोलने पर यह गिना नहीं जाएगा।' },
      { caption: 'अपनी जानकारी ठीक वैसे ही भरें जैसी आपके आधार कार्ड पर है' },
      { content: 'वीडियो कॉल के लिए अपना PAN कार्ड और अपने हस्ताक्षर वाला एक सादा सफ़ेद कागज़ तैयार रखें।' },
      { caption: 'वीडियो KYC कॉल पर क्या होता है' },
    ],
    milestones: [
      { title: 'इंस्टॉल करें और रजिस्टर करें', description: 'अपने ट्रैक किए गए लिंक से बैंक ऐप इंस्टॉल करें और अपने मोबाइल नंबर से रजिस्टर करें।', proofInstructions: screenshot('रजिस्ट्रेशन सफल होने वाली स्क्रीन') },
      { title: 'वीडियो KYC पूरा करें', description: 'बैंक के एजेंट के साथ वीडियो KYC कॉल पूरी करें।', proofInstructions: screenshot('"KYC completed" वाली स्क्रीन') },
      { title: '₹500 की पहली जमा', description: 'नए खाते में कम से कम ₹500 जमा करें।', proofInstructions: screenshot('जमा की पुष्टि') },
    ],
  },
  'cmp-chai-pay-upi': {
    title: 'Chai Pay UPI आज़माएं',
    shortDescription: 'Chai Pay इंस्टॉल करें और अपना पहला UPI पेमेंट करें',
    description: 'Chai Pay इंस्टॉल करें, अपना बैंक खाता जोड़ें और किसी भी UPI id पर ₹1 भेजें। यह ऑफ़र आज रात खत्म हो रहा है।',
    requirements: ['UPI वाला बैंक खाता', 'Chai Pay के नए यूज़र'],
    instructions: [{ content: 'ट्रैक किए गए लिंक से इंस्टॉल करें, ताकि आपका इंस्टॉल गिना जाए।' }],
    milestones: [
      { title: 'इंस्टॉल करें और साइन अप करें', description: 'ऐप इंस्टॉल करें और अपने मोबाइल नंबर से साइन अप करें।' },
      { title: 'पहला UPI पेमेंट', description: 'किसी भी UPI id पर ₹1 भेजें।', proofInstructions: screenshot('पेमेंट सफल होने वाली स्क्रीन') },
    ],
  },
  'cmp-demat-account': {
    title: 'डीमैट खाता खोलें',
    shortDescription: 'डिलीवरी ट्रेड पर ज़ीरो ब्रोकरेज वाला मुफ़्त खाता',
    description: 'Tejas Trade में ट्रेडिंग खाता खोलें, उसे चालू करवाएं और ₹100 या उससे ज़्यादा का अपना पहला ट्रेड करें।',
    requirements: ['PAN कार्ड', 'आपके नाम पर बैंक खाता', 'सफ़ेद कागज़ पर हस्ताक्षर'],
    instructions: [{ content: 'मांगे जाने पर अपना PAN और बैंक का प्रमाण अपलोड करें।' }, { caption: 'ई-साइन कैसे पूरा करें' }],
    milestones: [
      { title: 'रजिस्टर करें', description: 'अपने मोबाइल नंबर से अपना लॉगिन बनाएं।' },
      { title: 'खाता चालू हुआ', description: 'ब्रोकर आपका खाता चालू करता है।', proofInstructions: screenshot('खाता चालू होने का ई-मेल') },
      { title: 'पहला ट्रेड', description: '₹100 या उससे ज़्यादा का कोई भी शेयर खरीदें।', proofInstructions: screenshot('ऑर्डर की पुष्टि') },
    ],
  },
  'cmp-bazaar-first-order': {
    title: 'Bazaar Mart पर पहला ऑर्डर',
    shortDescription: '₹199 या उससे ज़्यादा का अपना पहला ऑर्डर करें',
    description: 'Bazaar Mart पर राशन या कपड़ों की खरीदारी करें और ऑर्डर डिलीवर होते ही भुगतान पाएं।',
    requirements: ['Bazaar Mart के नए ग्राहक', 'भारत में डिलीवरी का पता'],
    instructions: [
      { caption: 'अपने कार्ट में ₹199 या उससे ज़्यादा का सामान डालें' },
      { content: 'ऑनलाइन भुगतान करें या कैश ऑन डिलीवरी चुनें।' },
      { content: 'ऑर्डर रद्द या वापस न करें, वरना इनाम वापस ले लिया जाएगा।' },
    ],
    milestones: [
      { title: 'ऑर्डर करें', description: '₹199 या उससे ज़्यादा का ऑर्डर करें।', proofInstructions: screenshot('ऑर्डर के सारांश') },
      { title: 'ऑर्डर डिलीवर हुआ', description: 'डिलीवरी ले लें।', proofInstructions: screenshot('"Delivered" स्टेटस') },
    ],
  },
  'cmp-khel-arena-level-10': {
    title: 'Khel Arena में लेवल 10 तक पहुंचें',
    shortDescription: 'स्ट्रैटेजी गेम खेलें और लेवल 10 तक पहुंचें',
    description: 'Khel Arena इंस्टॉल करें, ट्यूटोरियल पूरा करें और 7 दिन के अंदर लेवल 10 तक पहुंचें। सिर्फ़ दो जगहें बची हैं।',
    requirements: ['Android 10 या उससे नया', '3 GB RAM वाला फ़ोन'],
    instructions: [{ caption: 'जल्दी लेवल बढ़ाने के टिप्स' }, { content: 'पूरे कैंपेन में एक ही खाते से खेलें।' }],
    milestones: [
      { title: 'ट्यूटोरियल पूरा करें', description: 'गेम का ट्यूटोरियल पूरा करें।', proofInstructions: screenshot('ट्यूटोरियल पूरा होने वाली स्क्रीन') },
      { title: 'लेवल 5 तक पहुंचें', description: 'अपने हीरो को लेवल 5 तक ले जाएं।', proofInstructions: screenshot('लेवल के साथ आपकी प्रोफ़ाइल') },
      { title: 'लेवल 10 तक पहुंचें', description: 'अपने हीरो को लेवल 10 तक ले जाएं।', proofInstructions: screenshot('लेवल के साथ आपकी प्रोफ़ाइल') },
    ],
  },
  'cmp-term-insurance-quote': {
    title: 'टर्म इंश्योरेंस कोटेशन',
    shortDescription: '2 मिनट में अपना टर्म इंश्योरेंस प्रीमियम देखें',
    description: 'टर्म इंश्योरेंस का कोटेशन पाएं। कुछ खरीदना ज़रूरी नहीं है; यह ऑफ़र कुछ ही घंटों में खत्म हो रहा है।',
    requirements: ['उम्र 21 से 55 साल'],
    instructions: [{ content: 'प्रीमियम देखने के लिए अपनी उम्र, आमदनी और शहर डालें।' }],
    milestones: [
      { title: 'अपना कोटेशन देखें', description: 'कोटेशन वाले पेज तक पहुंचें।' },
      { title: 'कॉल बैक बुक करें', description: 'किसी सलाहकार से कॉल का अनुरोध करें।', proofInstructions: screenshot('कॉल बैक की पुष्टि') },
    ],
  },
  'cmp-exam-mock-test': {
    title: 'सरकारी परीक्षा मॉक टेस्ट',
    shortDescription: 'SSC या बैंकिंग परीक्षा का मुफ़्त मॉक टेस्ट दें',
    description: 'Vidya Plus पर साइन अप करें और हिंदी या अंग्रेज़ी में एक पूरा मॉक टेस्ट दें।',
    requirements: [],
    instructions: [{ content: 'टेस्ट में लगभग 90 मिनट लगते हैं; हर सेक्शन के जवाब दें।' }],
    milestones: [
      { title: 'साइन अप करें', description: 'अपना मुफ़्त Vidya Plus खाता बनाएं और अपनी परीक्षा चुनें।' },
      { title: 'मॉक टेस्ट पूरा करें', description: 'टेस्ट के सभी सेक्शन जमा करें।', proofInstructions: screenshot('आपके स्कोर कार्ड') },
    ],
  },
  'cmp-lifetime-free-card': {
    title: 'लाइफ़टाइम-फ़्री क्रेडिट कार्ड पाएं',
    shortDescription: 'बिना जॉइनिंग फ़ीस वाले क्रेडिट कार्ड के लिए आवेदन करें',
    description: 'लाइफ़टाइम-फ़्री क्रेडिट कार्ड के लिए ऑनलाइन आवेदन करें। मंज़ूरी बैंक की जांच पर निर्भर है।',
    requirements: ['₹15,000 से ज़्यादा मासिक आमदनी', 'क्रेडिट स्कोर 700+'],
    instructions: [{ content: 'ट्रैक किए गए लिंक से आवेदन करें और अपना आवेदन नंबर संभालकर रखें।' }],
    milestones: [
      { title: 'आवेदन जमा करें', description: 'आवेदन फ़ॉर्म भरकर जमा करें।', proofInstructions: screenshot('आवेदन नंबर') },
      { title: 'कार्ड मंज़ूर हुआ', description: 'बैंक आपका कार्ड मंज़ूर करता है।', proofInstructions: screenshot('मंज़ूरी के मैसेज') },
    ],
  },
  'cmp-bike-insurance': {
    title: 'बाइक इंश्योरेंस रिन्यूअल',
    shortDescription: 'अपने दोपहिया का इंश्योरेंस ऑनलाइन रिन्यू करें',
    description: 'अपनी बाइक का इंश्योरेंस रिन्यू करें और पॉलिसी पर कैशबैक कमाएं। सभी जगहें भर चुकी हैं।',
    requirements: ['आपके नाम पर रजिस्टर्ड दोपहिया'],
    instructions: [{ content: 'अपना रजिस्ट्रेशन नंबर तैयार रखें।' }],
    milestones: [{ title: 'पॉलिसी खरीदें', description: 'रिन्यूअल का भुगतान करें।', proofInstructions: screenshot('पॉलिसी दस्तावेज़') }],
  },
  'cmp-mutual-fund-sip': {
    title: 'म्यूचुअल फ़ंड में ₹100 लगाएं',
    shortDescription: 'सिर्फ़ ₹100 से SIP शुरू करें',
    description: '₹100 या उससे ज़्यादा से अपना पहला म्यूचुअल फ़ंड SIP शुरू करें। कोई भी फ़ंड चलेगा।',
    requirements: ['KYC-वेरिफ़ाइड निवेश खाता'],
    instructions: [{ content: 'अपने हिसाब से फ़ंड चुनें और हर महीने का मैंडेट सेट करें।' }],
    milestones: [{ title: 'SIP शुरू करें', description: 'SIP का मैंडेट सेट करें।', proofInstructions: screenshot('SIP की पुष्टि') }],
  },
  'cmp-loan-eligibility': {
    title: 'पर्सनल लोन एलिजिबिलिटी जांच',
    shortDescription: 'अपने स्कोर पर असर डाले बिना लोन की पात्रता जांचें',
    description: 'लोन के ऑफ़र देखने के लिए एक छोटा फ़ॉर्म भरें। लोन लेना ज़रूरी नहीं है।',
    requirements: ['नौकरीपेशा या अपना काम करने वाले', 'उम्र 21 से 58 साल'],
    instructions: [],
    milestones: [{ title: 'फ़ॉर्म जमा करें', description: 'अपनी सही जानकारी डालें और पात्रता फ़ॉर्म जमा करें।', proofInstructions: screenshot('ऑफ़र वाले पेज') }],
  },
  'cmp-festive-wishlist': {
    title: 'त्योहारी सेल विशलिस्ट',
    shortDescription: 'अपनी त्योहारी विशलिस्ट में पांच प्रोडक्ट जोड़ें',
    description: 'त्योहारी सेल देखें और अपनी विशलिस्ट में पांच प्रोडक्ट सेव करें।',
    requirements: [],
    instructions: [{ content: 'सामान जोड़ने से पहले Bazaar Mart में साइन इन करें।' }],
    milestones: [{ title: 'पांच चीज़ें सेव करें', description: 'अपनी विशलिस्ट में पांच प्रोडक्ट जोड़ें।' }],
  },
  'cmp-shopping-survey': {
    title: 'अपनी खरीदारी की आदतें बताएं',
    shortDescription: 'आप कैसे खरीदारी करते हैं, इस पर 5 मिनट का सर्वे',
    description: 'ऑनलाइन और दुकान पर खरीदारी के बारे में 20 सवालों के जवाब दें। सर्वे हिंदी और अंग्रेज़ी में है।',
    requirements: ['हिंदी या अंग्रेज़ी में उत्तर दें'],
    instructions: [{ content: 'ईमानदारी से जवाब दें; कोई जवाब सही या गलत नहीं है।' }],
    milestones: [{ title: 'सर्वे पूरा करें', description: 'सभी जवाब जमा करें।' }],
  },
  'cmp-music-app-review': {
    title: 'म्यूज़िक ऐप को रेटिंग और रिव्यू दें',
    shortDescription: 'ऐप को 3 दिन इस्तेमाल करें और ईमानदार रिव्यू दें',
    description: 'म्यूज़िक ऐप इंस्टॉल करें, तीन दिन गाने सुनें और अपनी ईमानदार राय बताएं।',
    requirements: ['Android 9 या उससे नया'],
    instructions: [{ content: 'आपका रिव्यू आपकी अपनी राय होनी चाहिए।' }],
    milestones: [
      { title: 'इंस्टॉल करें', description: 'ऐप इंस्टॉल करें।' },
      { title: '3 दिन इस्तेमाल करें', description: 'तीन अलग-अलग दिन ऐप खोलें।', proofInstructions: screenshot('आपकी सुनने की हिस्ट्री') },
    ],
  },
};
