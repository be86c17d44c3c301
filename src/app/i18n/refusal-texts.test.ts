/*
 * Feeds server reasons to `refusalText` and compares the result with the Hindi, Kannada and
 * English texts. The translator is state shared by the module, so each case installs its own and
 * the English one is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EN } from './en';
import { HI } from './hi';
import { KN } from './kn';
import { refusalText } from './refusal-texts';
import { english, holdEnglish, textOf, useTranslator } from './translate';

/** A translator over one language's texts, as the language service hands one over. */
function showing(texts: object): void {
  useTranslator((key, params) => textOf(texts, key, params));
}

describe('a server refusal in the language shown', () => {
  afterEach(() => useTranslator(english));

  // The cases cover exact sentences, sentences with figures and unknown reasons. The two top-up
  // limits differ in their last figure: 1 takes the singular wait text, 17 the plural one with the
  // number filled in.
  it.each([
    ['hi', HI, 'You are in this family already.', 'आप पहले से इस परिवार में हैं।'],
    ['kn', KN, 'This invite has expired. Ask for a new one.', 'ಈ ಆಹ್ವಾನದ ಅವಧಿ ಮುಗಿದಿದೆ. ಹೊಸದನ್ನು ಕೇಳಿ.'],
    ['hi', HI, 'You have 5 invites waiting already.', 'आपके 5 आमंत्रण पहले से प्रतीक्षा में हैं।'],
    ['hi', HI, 'A single top-up can be at most ₹ 10,000.', HI.wallet.amountCeiling.replace('{{rupees}}', '10,000')],
    [
      'hi',
      HI,
      'You have started 5 top-ups in the last hour, the most we allow. Please try again in 1 minute.',
      'आपने पिछले एक घंटे में 5 बार पैसे जोड़ना शुरू किया है, जो हमारी सीमा है। कृपया 1 मिनट बाद फिर से कोशिश करें।',
    ],
    [
      'kn',
      KN,
      'You have started 5 top-ups in the last hour, the most we allow. Please try again in 17 minutes.',
      'ಕಳೆದ ಒಂದು ಗಂಟೆಯಲ್ಲಿ ನೀವು 5 ಬಾರಿ ಹಣ ಸೇರಿಸಲು ಆರಂಭಿಸಿದ್ದೀರಿ, ಇದು ನಮ್ಮ ಮಿತಿ. ದಯವಿಟ್ಟು 17 ನಿಮಿಷ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    // A reason this app does not know yet, or the gateway's own words, shows as it came.
    ['hi', HI, 'The gateway refused the key.', 'The gateway refused the key.'],
    ['kn', KN, '', ''],
  ])('in %s, %j reads %j', (_, texts, reason, text) => {
    showing(texts);
    expect(refusalText(reason)).toBe(text);
  });

  it('reads in English as the server words it', () => {
    // English starts with only the first screens' texts; a key absent from them would come back as
    // the key itself, not as a sentence.
    holdEnglish(EN);
    for (const reason of ['They are not in your family.', 'You have 5 invites waiting already.', 'There is no wallet for this account.']) {
      expect(refusalText(reason)).toBe(reason);
    }
  });
});
