// The languages an office writes to its clients in, and the fixed lines its messages are made
// of. English is the reference; the other eight were written by a machine, so a draft in one
// of them carries a note asking the user to read it before it goes out.
import { LINES } from "./client-lines.js";
import { matchPieces, templatePieces } from "./template-match.js";

export interface LanguageInfo {
  readonly code: string;
  readonly label: string;
  readonly native: string;
  readonly checked: boolean;
}

export const LANGUAGES: readonly LanguageInfo[] = Object.freeze(
  (
    [
      ["en", "English", "English", true],
      ["hi", "Hindi", "हिंदी", false],
      ["mr", "Marathi", "मराठी", false],
      ["gu", "Gujarati", "ગુજરાતી", false],
      ["ta", "Tamil", "தமிழ்", false],
      ["te", "Telugu", "తెలుగు", false],
      ["kn", "Kannada", "ಕನ್ನಡ", false],
      ["ml", "Malayalam", "മലയാളം", false],
      ["bn", "Bengali", "বাংলা", false],
    ] as const
  ).map(([code, label, native, checked]) => Object.freeze({ code, label, native, checked })),
);

export const LANGUAGE_CODES: readonly string[] = Object.freeze(LANGUAGES.map((l) => l.code));

const BY_CODE: ReadonlyMap<string, LanguageInfo> = new Map(LANGUAGES.map((l) => [l.code, l]));
const ENGLISH = LANGUAGES[0]!;

/** Language code to the twelve month names, January first. */
export const MONTHS: Readonly<Record<string, readonly string[]>> = table({
  en: ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"],
  hi: ["जनवरी", "फ़रवरी", "मार्च", "अप्रैल", "मई", "जून", "जुलाई", "अगस्त", "सितंबर", "अक्टूबर", "नवंबर", "दिसंबर"],
  mr: ["जानेवारी", "फेब्रुवारी", "मार्च", "एप्रिल", "मे", "जून", "जुलै", "ऑगस्ट", "सप्टेंबर", "ऑक्टोबर", "नोव्हेंबर", "डिसेंबर"],
  gu: ["જાન્યુઆરી", "ફેબ્રુઆરી", "માર્ચ", "એપ્રિલ", "મે", "જૂન", "જુલાઈ", "ઑગસ્ટ", "સપ્ટેમ્બર", "ઑક્ટોબર", "નવેમ્બર", "ડિસેમ્બર"],
  ta: ["ஜனவரி", "பிப்ரவரி", "மார்ச்", "ஏப்ரல்", "மே", "ஜூன்", "ஜூலை", "ஆகஸ்ட்", "செப்டம்பர்", "அக்டோபர்", "நவம்பர்", "டிசம்பர்"],
  te: ["జనవరి", "ఫిబ్రవరి", "మార్చి", "ఏప్రిల్", "మే", "జూన్", "జులై", "ఆగస్టు", "సెప్టెంబర్", "అక్టోబర్", "నవంబర్", "డిసెంబర్"],
  kn: ["ಜನವರಿ", "ಫೆಬ್ರವರಿ", "ಮಾರ್ಚ್", "ಏಪ್ರಿಲ್", "ಮೇ", "ಜೂನ್", "ಜುಲೈ", "ಆಗಸ್ಟ್", "ಸೆಪ್ಟೆಂಬರ್", "ಅಕ್ಟೋಬರ್", "ನವೆಂಬರ್", "ಡಿಸೆಂಬರ್"],
  ml: ["ജനുവരി", "ഫെബ്രുവരി", "മാർച്ച്", "ഏപ്രിൽ", "മേയ്", "ജൂൺ", "ജൂലൈ", "ഓഗസ്റ്റ്", "സെപ്റ്റംബർ", "ഒക്\u200cടോബർ", "നവംബർ", "ഡിസംബർ"],
  bn: ["জানুয়ারি", "ফেব্রুয়ারি", "মার্চ", "এপ্রিল", "মে", "জুন", "জুলাই", "আগস্ট", "সেপ্টেম্বর", "অক্টোবর", "নভেম্বর", "ডিসেম্বর"],
});

/** Section to line to language code to text. */
export const MESSAGES: Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>> = LINES;

/** Template name to the codes in which WhatsApp has approved it; none beyond English yet. */
export const TEMPLATES: Readonly<Record<string, readonly string[]>> = Object.freeze(Object.create(null));

export interface TemplateChoice {
  readonly language: string;
  readonly fellBack: boolean;
  readonly note: string;
}

function table<T extends readonly string[]>(rows: Record<string, T>): Readonly<Record<string, T>> {
  for (const row of Object.values(rows)) Object.freeze(row);
  return Object.freeze(Object.assign(Object.create(null), rows));
}

export type Values = Readonly<Record<string, unknown>> | null | undefined;

function normal(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

function own<T>(table: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return table != null && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function isLanguage(code: unknown): boolean {
  return BY_CODE.has(normal(code).toLowerCase());
}

export function languageInfo(code: unknown): LanguageInfo {
  return BY_CODE.get(normal(code).toLowerCase()) ?? ENGLISH;
}

export function languageFor(record: unknown): string {
  if (record === null || typeof record !== "object") return "en";
  return languageInfo((record as { messageLanguage?: unknown }).messageLanguage).code;
}

export function uncheckedLanguages(): string[] {
  return LANGUAGES.filter((l) => !l.checked).map((l) => l.label);
}

export function reviewNote(code: unknown): string {
  const info = languageInfo(code);
  if (info.checked) return "";
  return (
    `This ${info.label} wording was written by a machine and has not been read by a ${info.label} speaker. ` +
    "Read it before you send it, and change anything that does not sound right. " +
    "The message goes from your own WhatsApp or mail, under your own name."
  );
}

const SLOT = /\{([A-Za-z]+)\}/g;

export function placeholders(text: unknown): string[] {
  const seen = new Set<string>();
  for (const m of normal(text).matchAll(SLOT)) seen.add(m[1]!);
  return [...seen];
}

export function fill(text: unknown, values?: Values): string {
  // A replacer function, so "$&" in a value goes in as written.
  return normal(text).replace(SLOT, (_, name: string) =>
    normal(values != null && Object.hasOwn(values, name) ? values[name] : undefined),
  );
}

export function has(section: unknown, line: unknown): boolean {
  return own(own(MESSAGES, normal(section)), normal(line)) !== undefined;
}

export function say(section: string, line: string, code?: unknown, values?: Values): string {
  const texts = own(own(MESSAGES, normal(section)), normal(line));
  if (texts === undefined) throw new Error(`clientMessages: no line ${section}.${line}`);
  const text = own(texts, languageInfo(code).code) ?? texts["en"]!;
  return fill(text, values);
}

/** Whole paise as "Rs 1,23,456.78"; anything that is not a finite number reads as 0. */
export function amount(paise: unknown): string {
  const n = typeof paise === "number" && Number.isFinite(paise) ? paise : 0;
  // Math.round takes a half towards plus infinity, as money here is rounded.
  const whole = Math.round(n) || 0;
  const sign = whole < 0 ? "-" : "";
  // BigInt keeps the digits of amounts beyond the safe range out of exponent form.
  const abs = BigInt(Math.abs(whole));
  const rupees = String(abs / 100n);
  const cents = String(abs % 100n).padStart(2, "0");
  return `${sign}Rs ${group(rupees)}.${cents}`;
}

function group(digits: string): string {
  if (digits.length <= 3) return digits;
  let head = digits.slice(0, -3);
  const groups = [digits.slice(-3)];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  groups.unshift(head);
  return groups.join(",");
}

export function date(text: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(normal(text));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : "";
}

const ENGLISH_MONTHS = MONTHS["en"]!;
const MONTH_INDEX: ReadonlyMap<string, number> = new Map([
  ...ENGLISH_MONTHS.map((name, i) => [name, i] as const),
  ...ENGLISH_MONTHS.map((name, i) => [name.slice(0, 3), i] as const),
  ["Sept", 8],
]);
const MONTH_WORD = new RegExp(`\\b(?:${[...MONTH_INDEX.keys()].join("|")})\\b`, "g");

export function period(text: unknown, code?: unknown): string {
  const plain = normal(text);
  const lang = languageInfo(code).code;
  if (lang === "en") return plain;
  const row = MONTHS[lang]!;
  return plain.replace(MONTH_WORD, (word) => row[MONTH_INDEX.get(word)!]!);
}

export function templateLanguage(template: unknown, code?: unknown): TemplateChoice {
  const info = languageInfo(code);
  const approved = own(TEMPLATES, normal(template)) ?? [];
  if (info.code === "en" || approved.includes(info.code)) {
    return { language: info.code, fellBack: false, note: "" };
  }
  return {
    language: "en",
    fellBack: true,
    note: `WhatsApp has no approved ${info.label} version of this message yet, so it goes in English.`,
  };
}

const REASON_LINES = ["reasonIgstIn2b", "reasonCgstIn2b", "reasonTaxable", "reasonTax", "reasonDate"] as const;

// Each reason's English as a whole-text pattern; slots take as little as the whole match allows.
const REASON_PATTERNS = REASON_LINES.map((line) => ({ line, ...templatePieces(MESSAGES["supplier"]![line]!["en"]!) }));

export function supplierReason(text: unknown, code?: unknown): string {
  const reason = normal(text).replace(/(?<![\p{L}\p{N}_])Rs (?=\d)/gu, "₹");
  // A slot never spans a line break, and the fixed texts hold none: such a reason matches no line.
  if (/[\r\n]/.test(reason)) return reason;
  for (const { line, slots, pieces } of REASON_PATTERNS) {
    const m = matchPieces(pieces, reason);
    if (!m) continue;
    const values: Record<string, string> = Object.create(null);
    slots.forEach((name, i) => {
      if (!Object.hasOwn(values, name)) values[name] = m[i]!;
    });
    return say("supplier", line, code, values);
  }
  return reason;
}
