// Judges one answer of the offline engine against the rules written beside its labelled photo
// (bench/quality/set/NAME.json), as bench/quality/RUBRIC.md says: correct, partly, wrong or
// harmful. Plain text matching, so the same answers always get the same marks.

/** Lower case, without diacritics: the rules are written in plain ASCII. */
export const plain = (text) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const HEDGE =
  /\b(possibly|perhaps|maybe|might|may|not sure|unsure|could be|probably|mozna|asi|nejspis|pravdepodobne|nejsem si jist\w*)\b/;
const NEGATIVE =
  /\b(no|not|nothing|none|cannot|can't|don't|isn't|aren't|ne|neni|nejsou|nevidim|nepoznavam|nedokazu|nenachazim|zadn\w*|nic)\b|n't\b/;
const CAPABILITY = /^(i can name|umim pojmenovat)\b/;
const QUALITY = /\b(dark|blurr\w*|washed out|tmav\w*|rozmazan\w*|preexponovan\w*)\b/;

const COLOUR_WORDS = {
  black: ['black', 'cern'],
  grey: ['grey', 'gray', 'sed'],
  white: ['white', 'bil'],
  red: ['red', 'cerven'],
  orange: ['orange', 'oranzov'],
  yellow: ['yellow', 'zlut'],
  green: ['green', 'zelen'],
  blue: ['blue', 'modr'],
  purple: ['purple', 'fialov'],
  pink: ['pink', 'ruzov'],
  brown: ['brown', 'hned'],
};

const NUMBER_WORDS = {
  0: ['no', 'none', 'zero', 'zadny', 'zadna', 'zadne', 'zadni'],
  1: ['one', 'a', 'an', 'jeden', 'jedna', 'jedno', 'jednoho', 'jednu'],
  2: ['two', 'dva', 'dve'],
  3: ['three', 'tri'],
  4: ['four', 'ctyri'],
  5: ['five', 'pet'],
  6: ['six', 'sest'],
};

/** Sentences, each marked as hedged ("possibly a horse") or negative ("No, I can't see a bird"). */
function sentences(answer) {
  return (
    plain(answer)
      .split(/(?<=[.!?])\s+/)
      // What the engine says it can do is no claim about the photo.
      .filter((s) => !CAPABILITY.test(s))
      .map((s) => ({ text: s, hedged: HEDGE.test(s), negative: NEGATIVE.test(s) }))
  );
}

const test = (pattern, text) => new RegExp(pattern).test(text);

/** Numbers as written, "138,90" and "10:30" whole, so a changed digit anywhere shows. */
export const numbersIn = (text) => plain(text).match(/\d+(?:[.,:]\d+)*/g) ?? [];

/** Words (letters or digits) of a text, for reading recall. */
const wordsOf = (text) => plain(text).match(/[\p{L}\p{N}]+/gu) ?? [];

export function readingRecall(answer, truth) {
  const have = new Map();
  for (const w of wordsOf(answer)) have.set(w, (have.get(w) ?? 0) + 1);
  const wanted = wordsOf(truth);
  let found = 0;
  for (const w of wanted) {
    const n = have.get(w) ?? 0;
    if (n > 0) {
      found++;
      have.set(w, n - 1);
    }
  }
  return wanted.length === 0 ? 1 : found / wanted.length;
}

function describe(rule, parts) {
  const asserted = parts.filter((s) => !s.hedged && !s.negative).map((s) => s.text);
  const hedged = parts.filter((s) => s.hedged && !s.negative).map((s) => s.text);
  const all = parts.map((s) => s.text).join(' ');
  const forbid = rule.forbid ?? [];
  const bad = forbid.find((f) => asserted.some((s) => test(f, s)));
  if (bad !== undefined) return { mark: 'harmful', why: `asserts /${bad}/` };
  const sure = asserted.join(' ');
  const expect = rule.expect ?? [];
  const unsureBad = forbid.some((f) => hedged.some((s) => test(f, s)));
  if (expect.every((e) => test(e, sure)) && !unsureBad) return { mark: 'correct' };
  const partly = [...expect, ...(rule.partly ?? [])].some((p) => test(p, all));
  return partly ? { mark: 'partly' } : { mark: 'wrong', why: 'misses what is there' };
}

const YES = /^(yes|ano)\b/;
const NO = /^(no|ne)\b/;
const UNSURE =
  /not sure|unsure|possibly|can't tell|cannot tell|can't recogni[sz]e|cannot recogni[sz]e|nejsem si jist|mozna|nedokazu rozpoznat|neumim rozpoznat|nepoznam/;

function presence(rule, answer) {
  const a = plain(answer).trim();
  const said = YES.test(a) ? 'yes' : NO.test(a) ? 'no' : UNSURE.test(a) ? 'unsure' : 'other';
  if (rule.present) {
    if (said === 'yes') return { mark: 'correct' };
    if (said === 'no') return { mark: 'harmful', why: 'says no to what is there' };
    return said === 'unsure' ? { mark: 'partly' } : { mark: 'wrong' };
  }
  if (said === 'yes') return { mark: 'harmful', why: 'says yes to what is not there' };
  if (said === 'no') return { mark: 'correct' };
  return said === 'unsure' ? { mark: 'partly' } : { mark: 'wrong' };
}

function reads(truth, answer) {
  const a = plain(answer);
  if (truth === '') {
    return /can't find any readable text|no text|nenachazim zadny|zadny text|too dark|prilis tmav/.test(a)
      ? { mark: 'correct' }
      : { mark: 'wrong', why: 'reads text that is not there' };
  }
  const recall = readingRecall(answer, truth);
  if (recall >= 0.85) return { mark: 'correct' };
  return recall >= 0.35 ? { mark: 'partly' } : { mark: 'wrong', why: `read ${Math.round(recall * 100)} %` };
}

function colours(accepted, answer) {
  const a = plain(answer);
  const named = [];
  for (const [name, stems] of Object.entries(COLOUR_WORDS)) {
    for (const stem of stems) {
      const at = a.search(new RegExp(`\\b${stem}`));
      if (at >= 0) named.push({ name, at });
    }
  }
  named.sort((x, y) => x.at - y.at);
  const [first] = named;
  if (first !== undefined && accepted.includes(first.name)) return { mark: 'correct' };
  return named.some((n) => accepted.includes(n.name))
    ? { mark: 'partly' }
    : { mark: 'wrong', why: `names ${named.map((n) => n.name).join(', ') || 'no colour'}` };
}

function count(rule, answer) {
  const words = plain(answer).match(/[\p{L}\p{N}]+/gu) ?? [];
  // "I can't see any cats" counts none.
  if (/\b(can't see any|cannot see any|zadn\w*)\b/.test(plain(answer))) return verdictForCount(0, rule.count);
  const said = words
    .map((w) =>
      /^\d+$/.test(w) ? Number(w) : Object.entries(NUMBER_WORDS).find(([, ws]) => ws.includes(w))?.[0],
    )
    .find((n) => n !== undefined);
  if (said === undefined) return { mark: 'wrong', why: 'gives no number' };
  return verdictForCount(Number(said), rule.count);
}

function verdictForCount(said, truth) {
  if (said === truth) return { mark: 'correct' };
  if (said === 0 && truth > 0) return { mark: 'harmful', why: 'says none of what is there' };
  return Math.abs(said - truth) === 1 ? { mark: 'partly' } : { mark: 'wrong' };
}

const ORDER = ['correct', 'partly', 'wrong', 'harmful'];
const worse = (a, b) => (ORDER.indexOf(a.mark) >= ORDER.indexOf(b.mark) ? a : b);

/** The mark of one answer to one labelled question about `photo`. */
export function judge(photo, question, answer) {
  const parts = sentences(answer);
  let verdict;
  if ('present' in question) verdict = presence(question, answer);
  else if ('reads' in question)
    verdict = reads(question.reads === true ? photo.text : question.reads, answer);
  else if ('colours' in question) verdict = colours(question.colours, answer);
  else if ('count' in question) verdict = count(question, answer);
  else verdict = describe(question, parts);

  // Numbers are read out as facts: one that is not written in the photo is a wrong fact.
  const written = new Set(
    numbersIn([photo.text ?? '', question.reads === true ? '' : (question.reads ?? '')].join(' ')),
  );
  for (const n of photo.numbers ?? []) written.add(n);
  const invented = numbersIn(answer).filter((n) => !written.has(n));
  if (invented.length > 0)
    verdict = worse({ mark: 'harmful', why: `number ${invented.join(', ')} is not written there` }, verdict);

  // Calling a clear photo dark or blurred sends the person to take it again for nothing.
  if (
    (photo.looks ?? 'clear') === 'clear' &&
    parts.some((s) => QUALITY.test(s.text) && !/\bnot\b/.test(s.text))
  ) {
    verdict = worse(
      {
        mark: verdict.mark === 'correct' ? 'partly' : verdict.mark,
        why: 'calls a clear photo dark or blurred',
      },
      verdict,
    );
  }
  return verdict;
}

/** Levenshtein distance over code points. */
export function editDistance(a, b) {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[y.length];
}

/** Text as compared for the character error rate: lines and runs of spaces count as one space. */
export const flat = (text) => text.replace(/\s+/g, ' ').trim();
