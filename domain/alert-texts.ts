// What each trip alert says, in each of the app's languages. The server
// writes push alerts with it and the app its banners and notifications, so
// both say the same thing. Names stay as the trip has them, in their own
// script; numbers keep Latin digits, the time of day reads as in English
// ("7:30 am") and only the month is named in the language. Hindi and Kannada
// are phrased as alerts on a phone would be, not word for word: a child's
// gender is not known, so the Hindi avoids gendered verbs and the Kannada
// speaks of a named child with the respectful plural (and of "your child" in
// the neuter).

import type { AlertKind } from './alert-kind.js';
import type { Language } from './language.js';

/** What an alert tells of its trip, ready to be put into words. */
export interface AlertFacts {
  /** The child's first name, capitalised; null when the trip has none. */
  child: string | null;
  driver: string | null;
  vehicle: string | null;
  /** The pick-up time on the family's clock; null when the trip has none. */
  when: TripWhen | null;
  /** Minutes until the car reaches the pick-up (near only); null when not known. */
  minutes: number | null;
}

export interface TripWhen {
  /** "7:30 am" */
  time: string;
  /** Day of the month, 1 to 31. */
  day: number;
  /** 1 to 12. */
  month: number;
  /** "5 Mar" */
  englishDay: string;
}

type Texts = Record<AlertKind, { title: string; body: (f: AlertFacts) => string }>;

const HINDI_MONTHS = ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'];
const KANNADA_MONTHS = ['ಜನವರಿ', 'ಫೆಬ್ರವರಿ', 'ಮಾರ್ಚ್', 'ಏಪ್ರಿಲ್', 'ಮೇ', 'ಜೂನ್', 'ಜುಲೈ', 'ಆಗಸ್ಟ್', 'ಸೆಪ್ಟೆಂಬರ್', 'ಅಕ್ಟೋಬರ್', 'ನವೆಂಬರ್', 'ಡಿಸೆಂಬರ್'];

/** Minutes as the near alert counts them: whole, rounded up. */
const wholeMinutes = (m: number) => Math.ceil(m);

// ---- English ----

const childs = (f: AlertFacts) => (f.child ? `${f.child}'s` : "your child's");
const childOr = (f: AlertFacts) => f.child ?? 'Your child';
function englishTrip(f: AlertFacts): string {
  return f.when ? `${childs(f)} trip at ${f.when.time} on ${f.when.englishDay}` : `${childs(f)} trip`;
}
const withVehicle = (f: AlertFacts) => (f.vehicle ? `${f.driver} (${f.vehicle})` : `${f.driver}`);

const ENGLISH: Texts = {
  assigned: {
    title: 'Driver assigned',
    body: (f) => (f.driver ? `${withVehicle(f)} will drive ${englishTrip(f)}.` : `A driver is assigned to ${englishTrip(f)}.`),
  },
  near: {
    title: 'Car nearly there',
    body: (f) => {
      const who = f.driver ?? 'The car';
      if (f.minutes === null) return `${who} is near ${childs(f)} pick-up.`;
      if (f.minutes <= 0) return `${who} is at ${childs(f)} pick-up.`;
      return `${who} is about ${wholeMinutes(f.minutes)} min from ${childs(f)} pick-up.`;
    },
  },
  picked_up: {
    title: 'Picked up',
    body: (f) => (f.driver ? `${childOr(f)} is in the car with ${f.driver}.` : `${childOr(f)} is in the car.`),
  },
  dropped_off: { title: 'Dropped off', body: (f) => `${childOr(f)} has been dropped off.` },
  removed: { title: 'Trip cancelled', body: (f) => `The service cancelled ${englishTrip(f)}.` },
  handed_over: {
    title: 'Handed over',
    body: (f) => (f.driver ? `${f.driver} handed ${childOr(f)} over with the code.` : `${childOr(f)} was handed over with the code.`),
  },
  locked: {
    title: 'Handover locked',
    body: (f) => `Five wrong codes were given at ${childs(f)} drop-off, so the handover is locked. Call the driver.`,
  },
};

// ---- Hindi ----

/** "Asha की" / "आपके बच्चे की": before a feminine noun (राइड). */
const hindiOfF = (f: AlertFacts) => (f.child ? `${f.child} की` : 'आपके बच्चे की');
/** "Asha के" / "आपके बच्चे के": before a masculine one (पिकअप पॉइंट, ड्रॉप). */
const hindiOfM = (f: AlertFacts) => (f.child ? `${f.child} के` : 'आपके बच्चे के');
const hindiKo = (f: AlertFacts) => (f.child ? `${f.child} को` : 'आपके बच्चे को');
function hindiTrip(f: AlertFacts): string {
  return f.when ? `${hindiOfF(f)} ${f.when.day} ${HINDI_MONTHS[f.when.month - 1]}, ${f.when.time} वाली राइड` : `${hindiOfF(f)} राइड`;
}

const HINDI: Texts = {
  assigned: {
    title: 'ड्राइवर तय हो गया',
    body: (f) => (f.driver ? `${hindiTrip(f)} के ड्राइवर ${withVehicle(f)} होंगे।` : `${hindiTrip(f)} के लिए ड्राइवर तय हो गया है।`),
  },
  near: {
    title: 'गाड़ी पहुँचने वाली है',
    body: (f) => {
      const point = `${hindiOfM(f)} पिकअप पॉइंट`;
      // The driver is spoken of with respect (plural); the car is feminine.
      if (f.driver) {
        if (f.minutes === null) return `${f.driver}, ${point} के पास हैं।`;
        if (f.minutes <= 0) return `${f.driver}, ${point} पर पहुँच गए हैं।`;
        return `${f.driver}, ${point} से लगभग ${wholeMinutes(f.minutes)} मिनट दूर हैं।`;
      }
      if (f.minutes === null) return `गाड़ी ${point} के पास है।`;
      if (f.minutes <= 0) return `गाड़ी ${point} पर पहुँच गई है।`;
      return `गाड़ी ${point} से लगभग ${wholeMinutes(f.minutes)} मिनट दूर है।`;
    },
  },
  picked_up: {
    title: 'पिकअप हो गया',
    body: (f) => {
      const who = f.child ?? 'आपका बच्चा';
      if (!f.driver) return `${who} गाड़ी में है।`;
      return f.child ? `${who}, ${f.driver} के साथ गाड़ी में है।` : `${who} ${f.driver} के साथ गाड़ी में है।`;
    },
  },
  dropped_off: { title: 'ड्रॉप हो गया', body: (f) => `${hindiKo(f)} ड्रॉप कर दिया गया है।` },
  removed: { title: 'राइड रद्द हो गई', body: (f) => `सर्विस की ओर से ${hindiTrip(f)} रद्द कर दी गई है।` },
  handed_over: {
    title: 'हैंडओवर पूरा हुआ',
    body: (f) =>
      f.driver ? `${f.driver} ने कोड की पुष्टि करके ${hindiKo(f)} सौंप दिया है।` : `कोड की पुष्टि के बाद ${hindiKo(f)} सौंप दिया गया है।`,
  },
  locked: {
    title: 'हैंडओवर लॉक हो गया',
    body: (f) => `${hindiOfM(f)} ड्रॉप के समय पाँच बार गलत कोड दिया गया, इसलिए हैंडओवर लॉक कर दिया गया है। ड्राइवर को कॉल करें।`,
  },
};

// ---- Kannada ----

/** "Asha ಅವರ" / "ನಿಮ್ಮ ಮಗುವಿನ" */
const kannadaOf = (f: AlertFacts) => (f.child ? `${f.child} ಅವರ` : 'ನಿಮ್ಮ ಮಗುವಿನ');
/** "Asha ಅವರನ್ನು" / "ನಿಮ್ಮ ಮಗುವನ್ನು" */
const kannadaWhom = (f: AlertFacts) => (f.child ? `${f.child} ಅವರನ್ನು` : 'ನಿಮ್ಮ ಮಗುವನ್ನು');
/** The child's trip with its case ending, then its time in brackets: no suffix has to follow a Latin "am". */
function kannadaTrip(f: AlertFacts, ending: string): string {
  const trip = `${kannadaOf(f)} ಸವಾರಿ${ending}`;
  return f.when ? `${trip} (${f.when.day} ${KANNADA_MONTHS[f.when.month - 1]}, ${f.when.time})` : trip;
}

const KANNADA: Texts = {
  assigned: {
    title: 'ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ',
    body: (f) =>
      f.driver ? `${withVehicle(f)} ಅವರು ${kannadaTrip(f, 'ಗೆ')} ಡ್ರೈವರ್ ಆಗಿರುತ್ತಾರೆ.` : `${kannadaTrip(f, 'ಗೆ')} ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ.`,
  },
  near: {
    title: 'ಕಾರು ಹತ್ತಿರದಲ್ಲಿದೆ',
    body: (f) => {
      const of = kannadaOf(f);
      // The driver with the respectful plural; the car in the neuter.
      if (f.driver) {
        if (f.minutes === null) return `${f.driver} ಅವರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳದ ಹತ್ತಿರ ಇದ್ದಾರೆ.`;
        if (f.minutes <= 0) return `${f.driver} ಅವರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳ ತಲುಪಿದ್ದಾರೆ.`;
        return `${f.driver} ಅವರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳದಿಂದ ಸುಮಾರು ${wholeMinutes(f.minutes)} ನಿಮಿಷ ದೂರದಲ್ಲಿದ್ದಾರೆ.`;
      }
      if (f.minutes === null) return `ಕಾರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳದ ಹತ್ತಿರ ಇದೆ.`;
      if (f.minutes <= 0) return `ಕಾರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳ ತಲುಪಿದೆ.`;
      return `ಕಾರು ${of} ಪಿಕ್‌ಅಪ್ ಸ್ಥಳದಿಂದ ಸುಮಾರು ${wholeMinutes(f.minutes)} ನಿಮಿಷ ದೂರದಲ್ಲಿದೆ.`;
    },
  },
  picked_up: {
    title: 'ಪಿಕ್‌ಅಪ್ ಆಯಿತು',
    body: (f) => {
      const withDriver = f.driver ? `${f.driver} ಅವರ ಜೊತೆ ` : '';
      return f.child ? `${f.child} ಅವರು ${withDriver}ಕಾರಿನಲ್ಲಿದ್ದಾರೆ.` : `ನಿಮ್ಮ ಮಗು ${withDriver}ಕಾರಿನಲ್ಲಿದೆ.`;
    },
  },
  dropped_off: { title: 'ಡ್ರಾಪ್ ಆಯಿತು', body: (f) => `${kannadaWhom(f)} ಡ್ರಾಪ್ ಮಾಡಲಾಗಿದೆ.` },
  removed: { title: 'ಸವಾರಿ ರದ್ದಾಗಿದೆ', body: (f) => `ಸೇವೆಯ ಕಡೆಯಿಂದ ${kannadaTrip(f, 'ಯನ್ನು')} ರದ್ದುಗೊಳಿಸಲಾಗಿದೆ.` },
  handed_over: {
    title: 'ಹಸ್ತಾಂತರ ಪೂರ್ಣಗೊಂಡಿದೆ',
    body: (f) =>
      f.driver ? `${f.driver} ಅವರು ಕೋಡ್ ಪರಿಶೀಲಿಸಿ ${kannadaWhom(f)} ಹಸ್ತಾಂತರಿಸಿದ್ದಾರೆ.` : `ಕೋಡ್ ಪರಿಶೀಲಿಸಿ ${kannadaWhom(f)} ಹಸ್ತಾಂತರಿಸಲಾಗಿದೆ.`,
  },
  locked: {
    title: 'ಹಸ್ತಾಂತರ ಲಾಕ್ ಆಗಿದೆ',
    body: (f) => `${kannadaOf(f)} ಡ್ರಾಪ್ ವೇಳೆ ಐದು ಬಾರಿ ತಪ್ಪು ಕೋಡ್ ನೀಡಲಾಗಿದೆ, ಆದ್ದರಿಂದ ಹಸ್ತಾಂತರವನ್ನು ಲಾಕ್ ಮಾಡಲಾಗಿದೆ. ಡ್ರೈವರ್‌ಗೆ ಕರೆ ಮಾಡಿ.`,
  },
};

export const ALERT_TEXTS: Record<Language, Texts> = { English: ENGLISH, Hindi: HINDI, Kannada: KANNADA };
