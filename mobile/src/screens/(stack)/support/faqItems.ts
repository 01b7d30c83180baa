/*
 * Holds the questions and answers of the support FAQ as fixed text in English and Hindi, and picks
 * the wording to show for one entry. The list is plain read-only data with no lookup key, so its
 * order in the array is the order a caller gets by going through it. A caller passes one entry at
 * a time to faqText with the app's language and the referral share, and gets back a question and
 * answer ready to display. Nothing is fetched or stored here, so the share has to come from the
 * caller on each call.
 */
import type { Language } from '../../../api/records';

/**
 * One FAQ entry, with both languages side by side so that a change to one wording is made next to
 * the other. The figures are written into the sentences by hand: the level steps 3, 10, 25 and 50,
 * for instance, stand in both the English and the Hindi answer and have to be edited in each.
 */
export interface FaqItem {
  /**
   * Returned as written: faqText fills `{share}` in answers only, so a question must not contain
   * the placeholder.
   */
  question: string;
  /**
   * Shown only for "hi"; if it is empty, the English question takes its place.
   */
  questionHi: string;
  /**
   * May contain `{share}`, as the referral answer does. This text is also the fallback for an
   * empty Hindi answer, so it should make sense under a Hindi question too.
   */
  answer: string;
  /**
   * Has to keep the placeholder spelled `{share}` in Latin letters, because the replacement looks
   * for exactly that text; a translated or respaced token would reach the user as it stands.
   */
  answerHi: string;
}

/**
 * The answers state the rules the server applies: the ₹100 minimum withdrawal, the level
 * thresholds (completed campaigns), KYC for withdrawals only, and proof review within 24 hours.
 * Change them together. The referral bonus is the server's setting: `{share}` stands for it.
 */
export const faqItems: readonly FaqItem[] = [
  {
    question: 'How does Kelvorra work?',
    questionHi: 'Kelvorra कैसे काम करता है?',
    answer:
      'Pick a campaign from a brand, tap Start and open its link from the app. Then complete the steps one by one, sending a screenshot wherever a step asks for proof. Every approved step adds its payout to your wallet, and you can withdraw your balance to your UPI ID or bank account.',
    answerHi:
      'किसी ब्रांड का कैंपेन चुनें, Start दबाएँ और उसका लिंक ऐप से ही खोलें। फिर एक-एक करके सारे स्टेप पूरे करें, और जिस स्टेप में सबूत माँगा गया हो वहाँ स्क्रीनशॉट भेजें। हर मंज़ूर हुए स्टेप की रकम आपके वॉलेट में जुड़ जाती है, जिसे आप अपने UPI ID या बैंक खाते में निकाल सकते हैं।',
  },
  {
    question: 'When will I receive my money?',
    questionHi: 'मुझे पैसे कब मिलेंगे?',
    answer:
      'We review every proof within 24 hours, and as soon as a step is approved its payout is added to your wallet. When you request a withdrawal, the money usually reaches your UPI ID or bank account within 24-48 hours.',
    answerHi:
      'हम हर सबूत की जाँच 24 घंटे के अंदर करते हैं, और स्टेप मंज़ूर होते ही उसकी रकम आपके वॉलेट में आ जाती है। पैसे निकालने की रिक्वेस्ट करने पर रकम आम तौर पर 24-48 घंटों में आपके UPI ID या बैंक खाते में पहुँच जाती है।',
  },
  {
    question: 'What is the minimum amount I can withdraw?',
    questionHi: 'कम से कम कितने पैसे निकाले जा सकते हैं?',
    answer:
      'The minimum withdrawal is ₹100. Once your wallet balance reaches ₹100 you can withdraw any amount from ₹100 up to your full balance.',
    answerHi:
      'कम से कम ₹100 निकाले जा सकते हैं। वॉलेट में ₹100 होते ही आप ₹100 से लेकर अपने पूरे बैलेंस तक कोई भी रकम निकाल सकते हैं।',
  },
  {
    question: 'Is Kelvorra safe and genuine?',
    questionHi: 'क्या Kelvorra सुरक्षित और भरोसेमंद है?',
    answer:
      'Yes. Every campaign comes from a brand, and you never pay anything to join or to take part. Each payout is recorded in your wallet, your KYC documents are used only to verify who you are, and we will never ask for your OTP, UPI PIN or passwords.',
    answerHi:
      'हाँ। हर कैंपेन किसी ब्रांड की ओर से होता है, और जुड़ने या हिस्सा लेने के लिए आपको कभी कोई पैसा नहीं देना पड़ता। आपकी हर कमाई वॉलेट में दर्ज होती है, KYC के दस्तावेज़ सिर्फ़ आपकी पहचान की पुष्टि के लिए इस्तेमाल होते हैं, और हम आपसे कभी OTP, UPI PIN या पासवर्ड नहीं माँगते।',
  },
  {
    question: 'Why was my proof rejected?',
    questionHi: 'मेरा सबूत रिजेक्ट क्यों हुआ?',
    answer:
      "A proof is rejected when it does not show what the step asks for: for example a blurry or cropped screenshot, the wrong screen, work not done through the campaign's link in the app, or the same screenshot sent twice. The reason and how to fix it are shown on the step: fix it and send a new proof from there. If you think the rejection is wrong, you can appeal it once and another reviewer decides, also within 24 hours.",
    answerHi:
      'सबूत तब रिजेक्ट होता है जब उसमें वह न दिखे जो स्टेप में माँगा गया है, जैसे धुंधला या कटा हुआ स्क्रीनशॉट, गलत स्क्रीन, ऐप में दिए गए कैंपेन लिंक के बिना किया गया काम, या एक ही स्क्रीनशॉट दोबारा भेजना। रिजेक्ट होने की वजह और उसे ठीक करने का तरीका उसी स्टेप पर दिखता है: उसे ठीक करके वहीं से नया सबूत भेजें। अगर आपको लगता है कि फ़ैसला गलत है, तो आप एक बार अपील कर सकते हैं, और कोई दूसरा जांचकर्ता 24 घंटे के भीतर फ़ैसला करता है।',
  },
  {
    question: 'How does the referral program work?',
    questionHi: 'रेफ़रल प्रोग्राम कैसे काम करता है?',
    answer:
      'Share your referral code with friends. When a friend signs up with it and completes their first campaign, you get {share} of what they earned on that campaign, added straight to your wallet. You earn this bonus once for each friend, and there is no limit on how many friends you invite.',
    answerHi:
      'अपना रेफ़रल कोड दोस्तों के साथ शेयर करें। जब कोई दोस्त उस कोड से साइन अप करके अपना पहला कैंपेन पूरा करता है, तो उस कैंपेन में उसकी कमाई का {share} सीधे आपके वॉलेट में जुड़ जाता है। यह बोनस हर दोस्त के लिए एक बार मिलता है, और आप जितने चाहें उतने दोस्तों को बुला सकते हैं।',
  },
  {
    question: 'Can I do several campaigns at the same time?',
    questionHi: 'क्या एक साथ कई कैंपेन किए जा सकते हैं?',
    answer:
      'Yes. You can run as many campaigns at once as you like, but each campaign only once. Inside a campaign the steps open one after another. A campaign closes when its end date passes, so finish the steps of the campaigns you start in time.',
    answerHi:
      'हाँ। आप एक साथ जितने चाहें उतने कैंपेन कर सकते हैं, लेकिन हर कैंपेन सिर्फ़ एक बार। किसी कैंपेन के अंदर स्टेप एक के बाद एक खुलते हैं। आख़िरी तारीख निकल जाने पर कैंपेन बंद हो जाता है, इसलिए जो कैंपेन शुरू करें उसके स्टेप समय पर पूरे कर लें।',
  },
  {
    question: 'What are the levels and how do I move up?',
    questionHi: 'लेवल क्या हैं और अगला लेवल कैसे मिलता है?',
    answer:
      'Your level depends on how many campaigns you have fully completed: everyone starts at Bronze, Silver comes at 3 completed campaigns, Gold at 10, Platinum at 25 and Diamond at 50. Finish every step of more campaigns to move up.',
    answerHi:
      'आपका लेवल इस बात पर निर्भर करता है कि आपने कितने कैंपेन पूरे किए हैं: शुरुआत सबकी ब्रॉन्ज़ से होती है, 3 कैंपेन पूरे होने पर सिल्वर, 10 पर गोल्ड, 25 पर प्लैटिनम और 50 पर डायमंड लेवल मिलता है। आगे बढ़ने के लिए और कैंपेन के सारे स्टेप पूरे करते रहें।',
  },
  {
    question: 'Do I need KYC to start earning?',
    questionHi: 'क्या कमाई शुरू करने के लिए KYC ज़रूरी है?',
    answer:
      'No. You can start campaigns and earn without KYC, and everything you earn stays in your wallet. KYC (Aadhaar, PAN and a selfie) is needed only to withdraw money, so complete it before your first withdrawal.',
    answerHi:
      'नहीं। KYC के बिना भी आप कैंपेन शुरू करके कमाई कर सकते हैं, और आपकी सारी कमाई वॉलेट में जमा रहती है। KYC (आधार, PAN और सेल्फ़ी) सिर्फ़ पैसे निकालने के लिए ज़रूरी है, इसलिए पहली बार पैसे निकालने से पहले इसे पूरा कर लें।',
  },
];

/**
 * The entry in the app's language: Hindi for "hi", English otherwise (and where a Hindi text is
 * missing). `share` fills `{share}`: the referral bonus as the server states it ("10%").
 */
export function faqText(
  item: FaqItem,
  language: Language | string,
  share = '',
): { question: string; answer: string } {
  // An exact match on the two-letter code: "hi" gives Hindi, while a regional tag such as "hi-IN",
  // or any other string, gives English.
  const hindi = language === 'hi';
  // `||` also passes over an empty string, which `??` would keep, so an entry with a blank
  // translation still gets a readable heading.
  const question = hindi ? item.questionHi || item.question : item.question;
  // Chosen separately from the question: an entry with only its question translated shows a Hindi
  // question over an English answer.
  const answer = hindi ? item.answerHi || item.answer : item.answer;
  // The fill comes after the language choice, so one call serves both wordings: with share "10%",
  // "you get {share} of what they earned" becomes "you get 10% of what they earned". Every
  // occurrence is replaced, and an answer without the token passes through unchanged. A `$` can
  // have a special meaning in a replacement string but `%` has none, so "10%" goes in as written.
  return { question, answer: answer.replaceAll('{share}', share) };
}
